/*
 * Exercises the store's loading rules against a mocked fetch: when a call is shared, when a held
 * tree is reused, and what remains after a refusal or a thrown failure. The outcome returned to
 * the caller and the state left in the store are checked side by side. The exact call counts hold
 * only when each test starts with a fresh store and an empty mock history.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportFailure } from '@/core/api/envelope'
import { fetchServiceTree } from './api'
import { useServiceTreeStore } from './service-tree-store'

// Vitest hoists this above the imports, so the store itself receives the mocked fetch.
vi.mock('./api', () => ({ fetchServiceTree: vi.fn() }))

const TREE = [{ id: 1, name: 'نظافت', pic: null, parent_id: 0, children: [{ id: 11, name: 'فرش', pic: null, parent_id: 1, children: [] }] }]

describe('the service tree store', () => {
  it('shares one call between callers close together, and ensure reads the held tree without asking', async () => {
    let answer!: (value: { ok: true; value: typeof TREE }) => void
    // The promise stays pending until the test calls its resolver, which keeps the first call in
    // flight while the second caller arrives.
    vi.mocked(fetchServiceTree).mockImplementation(() => new Promise((r) => (answer = r)))
    const services = useServiceTreeStore()
    const both = Promise.all([services.load(), services.ensure()])
    // Loading is already true here because the fetch function runs synchronously up to its first
    // await.
    expect(services.loading).toBe(true)
    answer({ ok: true, value: TREE })
    expect(await both).toEqual([{ ok: true }, { ok: true }])
    expect(await services.ensure()).toEqual({ ok: true })
    expect(fetchServiceTree).toHaveBeenCalledTimes(1)
    expect(services.find('11')?.name).toBe('فرش')
    expect(services.topLevel.map((s) => s.id)).toEqual([1])
    expect(services.entries.map((e) => e.name)).toEqual(['نظافت', 'فرش'])
  })

  it('keeps the tree it holds after a refusal, and tells a failure with the failure itself', async () => {
    const services = useServiceTreeStore()
    vi.mocked(fetchServiceTree).mockResolvedValueOnce({ ok: true, value: TREE })
    await services.load()
    vi.mocked(fetchServiceTree).mockResolvedValueOnce({ ok: false, message: 'بعدا' })
    expect(await services.load()).toEqual({ ok: false, reason: 'بعدا' })
    // Neither the refusal nor its message touches the tree; only a successful answer replaces it.
    expect(services.tree).toEqual(TREE)
    expect(services.failed).toEqual({ reason: 'بعدا' })
    const failure = new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.')
    vi.mocked(fetchServiceTree).mockRejectedValueOnce(failure)
    expect(await services.load()).toEqual({ ok: false, reason: 'ارتباط با سرور برقرار نشد.', failure })
    // An empty list is still a success, so it clears the earlier failure.
    vi.mocked(fetchServiceTree).mockResolvedValueOnce({ ok: true, value: [] })
    await services.load()
    expect(services.failed).toBeNull()
  })

  it('fetches on ensure while no tree came in yet', async () => {
    vi.mocked(fetchServiceTree).mockResolvedValue({ ok: false })
    const services = useServiceTreeStore()
    // A refusal leaves the store without a loaded tree, so the second call asks again. Awaiting
    // the first one matters: two overlapping calls would share one request and the count would be
    // 1.
    await services.ensure()
    await services.ensure()
    expect(fetchServiceTree).toHaveBeenCalledTimes(2)
  })
})
