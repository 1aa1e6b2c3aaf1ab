/*
 * Checks how the location store loads, keeps and looks up the provinces, with `fetchProvinces`
 * mocked. Most tests count the calls to that mock, because the rule under test is when the store
 * asks again: not after a good load, but after a failure, a refusal or a forced fetch. The counts
 * hold only if the store starts out unloaded in each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportFailure } from '@/core/api/envelope'
import { useLocationStore } from './location-store'
import { fetchProvinces } from './api'

vi.mock('./api', () => ({ fetchProvinces: vi.fn() }))

const ANSWER = {
  listed: true,
  provinces: [
    { id: 12, name: 'اصفهان', lat: 32.6, lng: 51.6, city: [{ id: 121, name: 'کاشان', lat: 33.9, lng: 51.4 }] },
    { id: 3, name: 'قم', lat: null, lng: null, city: [] },
  ],
}
const post = vi.mocked(fetchProvinces)

afterEach(() => {
  vi.restoreAllMocks()
  // Drops calls and queued one-time answers, which would otherwise upset the counts of the next
  // test.
  post.mockReset()
})

describe('the location store', () => {
  it('finds cities by an id given as text, and none for a missing, 0, unknown or city-less province', async () => {
    post.mockResolvedValue(ANSWER)
    const location = useLocationStore()
    await location.ensureStates()
    expect(location.getCitiesByStateId('12').map((c) => c.name)).toEqual(['کاشان'])
    // 99 is not in the directory, while 3 is there with an empty city list; both must give an
    // empty list, so callers can loop without a check.
    for (const id of [undefined, null, '', 0, 99, 3]) expect(location.getCitiesByStateId(id)).toEqual([])
  })

  it('fetches once per run unless forced', async () => {
    post.mockResolvedValue(ANSWER)
    const location = useLocationStore()
    await location.fetchStates()
    await location.ensureStates()
    await location.fetchStates()
    expect(post).toHaveBeenCalledTimes(1)
    await location.fetchStates(true)
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('after a failed fetch holds nothing and asks again on the next ensureStates', async () => {
    // Two queued answers: the first call fails, the second succeeds. A later success must also
    // clear `failed`.
    post.mockRejectedValueOnce(new TransportFailure('ERR_NETWORK', 'Network Error')).mockResolvedValueOnce(ANSWER)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const location = useLocationStore()
    await location.fetchStates()
    expect(location.states).toEqual([])
    expect(location.loaded).toBe(false)
    expect(location.failed).toBe(true)
    await location.ensureStates()
    expect(post).toHaveBeenCalledTimes(2)
    expect(location.states).toHaveLength(2)
    expect(location.failed).toBe(false)
  })

  it('counts a refusal as loaded but empty and failed, so the next ensureStates asks again', async () => {
    // `loaded` alone does not stop another request: here it is true, yet `failed` makes the next
    // `ensureStates` ask again.
    post.mockResolvedValueOnce({ listed: false, provinces: [] }).mockResolvedValueOnce(ANSWER)
    const location = useLocationStore()
    await location.fetchStates()
    expect(location.loaded).toBe(true)
    expect(location.states).toEqual([])
    expect(location.failed).toBe(true)
    await location.ensureStates()
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('holds a directory that really is empty as not failed', async () => {
    post.mockResolvedValue({ listed: true, provinces: [] })
    const location = useLocationStore()
    await location.fetchStates()
    expect(location.states).toEqual([])
    expect(location.failed).toBe(false)
  })

  it('returns at once from a fetch that starts while one is in flight', async () => {
    let answer: (value: unknown) => void = () => {}
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve as never)))
    const location = useLocationStore()
    const first = location.fetchStates()
    // Even a forced fetch gives way to the one in flight. It must return without waiting for that
    // one, or this await would hang, as the answer is given only further down.
    await location.fetchStates(true)
    expect(location.states).toEqual([])
    answer(ANSWER)
    await first
    expect(post).toHaveBeenCalledTimes(1)
    expect(location.loadingStates).toBe(false)
  })
})
