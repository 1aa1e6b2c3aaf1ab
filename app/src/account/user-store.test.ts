import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportFailure } from '@/core/api/envelope'
import { useUserStore } from './user-store'
import { fetchUser, readUserAnswer } from './api'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchUser: vi.fn() }))

/** The user call answers as the back end would, read by the real reader. */
const post = vi.mocked(fetchUser)
const read = (answer: unknown) => readUserAnswer(answer)

const USER = { id: 42, name: 'سارا', phone: '09121234567', user_code: 'AB12', state_id: 8, city_id: 81, app_state_id: 3, app_city_id: 31 }

afterEach(() => {
  vi.restoreAllMocks()
  post.mockReset()
})

describe('the user store', () => {
  it('starts from the stored "42" with empty fields', () => {
    localStorage.setItem('user_id', '42')
    const user = useUserStore()
    expect(user.id).toBe(42)
    expect(user.name).toBe('')
    expect(user.loaded).toBe(false)
  })

  it.each([
    ['the answer itself holds the user', { status: true, data: USER }, 'سارا'],
    ['a nested envelope with "success"', { status: true, data: { status: 'success', data: USER } }, 'سارا'],
    ['a nested envelope with "ok"', { data: { status: 'ok', data: USER } }, 'سارا'],
    ['an empty data', { status: true, data: {} }, ''],
    ['a refusal', { status: false, data: USER }, ''],
    ['no status anywhere', { data: USER }, ''],
  ])('%s', async (_label, answer, name) => {
    localStorage.setItem('user_id', '42')
    post.mockResolvedValue(read(answer))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const user = useUserStore()
    await user.fetchUserInfo(true)
    expect(user.name).toBe(name)
    expect(user.loaded).toBe(true)
    expect(user.loading).toBe(false)
  })

  it('asks with the id as a number and stores every field', async () => {
    localStorage.setItem('user_id', '42')
    post.mockResolvedValue(read({ status: true, data: { ...USER, state_id: '8' } }))
    const user = useUserStore()
    await user.fetchUserInfo()
    expect(post).toHaveBeenCalledWith(42)
    expect({ ...user.$state }).toMatchObject({ ...USER, loaded: true })
  })

  it('makes no call without an id and counts as loaded', async () => {
    const user = useUserStore()
    await user.fetchUserInfo(true)
    expect(post).not.toHaveBeenCalled()
    expect(user.loaded).toBe(true)
  })

  it('makes one request for two forced loads in a row, and none after loading without force', async () => {
    localStorage.setItem('user_id', '42')
    let answer: (value: ReturnType<typeof read>) => void = () => {}
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const user = useUserStore()
    const both = Promise.all([user.fetchUserInfo(true), user.fetchUserInfo(true)])
    answer(read({ status: true, data: USER }))
    await both
    await user.fetchUserInfo()
    expect(post).toHaveBeenCalledTimes(1)
    expect(user.name).toBe('سارا')
  })

  it('never fails towards the caller when the call fails', async () => {
    localStorage.setItem('user_id', '42')
    post.mockRejectedValue(new TransportFailure('ERR_NETWORK', 'Network Error'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const user = useUserStore()
    await expect(user.fetchUserInfo(true)).resolves.toBeUndefined()
    expect(user.loaded).toBe(true)
  })

  it('setUser stores null numbers as 0, keeps absent fields and writes the id', () => {
    const user = useUserStore()
    user.setUser({ id: 9, name: 'علی', state_id: 4 })
    user.setUser({ state_id: null, app_state_id: 5 })
    expect(user.state_id).toBe(0)
    expect(user.app_state_id).toBe(5)
    expect(user.name).toBe('علی')
    expect(localStorage.getItem('user_id')).toBe('9')
  })

  it('clearUser leaves no id and removes "user_id"', () => {
    localStorage.setItem('user_id', '42')
    const user = useUserStore()
    user.setUser(USER)
    user.clearUser()
    expect(user.id).toBeNull()
    expect(user.name).toBe('')
    expect(user.state_id).toBeNull()
    expect(localStorage.getItem('user_id')).toBeNull()
  })
})

describe('a load for the user who signed out meanwhile', () => {
  it("neither fills the store nor stands in for the next user's load", async () => {
    localStorage.setItem('user_id', '42')
    const answers: Array<(value: ReturnType<typeof read>) => void> = []
    post.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const user = useUserStore()
    const first = user.fetchUserInfo(true)
    user.clearUser()
    user.id = 7
    const second = user.fetchUserInfo(true)
    expect(post).toHaveBeenCalledTimes(2)
    answers[0](read({ status: true, data: USER }))
    await first
    expect(user.name).toBe('')
    expect(user.loading).toBe(true)
    answers[1](read({ status: true, data: { ...USER, id: 7, name: 'رضا' } }))
    await second
    expect(user.name).toBe('رضا')
    expect(user.id).toBe(7)
  })
})
