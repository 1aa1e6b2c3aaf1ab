/*
 * Exercises the loading state machine by settling its fetches by hand, so a test can look at the
 * state while a call is still out and can answer calls out of order. Most tests create a load
 * outside a component with `immediate: false`, start it, settle one pending promise and await the
 * load before asserting. The paged tests do the same through a wrapper that also records which
 * page numbers were asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, effectScope, h, ref } from 'vue'
import { ServerFailure, TransportFailure } from './api/envelope'
import { LoadRefused, useLoad, usePagedLoad, type LoadedPage, type LoadOptions } from './use-load'

/** A call whose answers the test hands out one by one. */
function heldCall<T>() {
  // Entries are pushed in call order, so `pending[n]` settles the call numbered n from zero,
  // whatever order the test settles them in.
  const pending: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = []
  const fetch = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })))
  return { fetch, pending }
}

// Puts `console.error` back after a test that silenced it, so the muting does not reach the next
// one.
afterEach(() => vi.restoreAllMocks())

describe('useLoad', () => {
  it('loads when the screen is mounted and draws loading, then the data', async () => {
    const call = heldCall<string[]>()
    let state: ReturnType<typeof useLoad<string[]>> | undefined
    const Screen = defineComponent({
      setup() {
        state = useLoad(call.fetch, { initial: [] })
        return () => h('p', state!.loading.value ? 'loading' : state!.data.value.join(','))
      },
    })
    const wrapper = mount(Screen)
    // `loading` starts out true for an immediate load, so the very first draw already says
    // loading, before the mounted hook has called the fetch.
    expect(wrapper.text()).toBe('loading')
    expect(call.fetch).toHaveBeenCalledTimes(1)
    call.pending[0]!.resolve(['a', 'b'])
    await flushPromises()
    expect(wrapper.text()).toBe('a,b')
    expect(state!.failure.value).toBeNull()
  })

  it.each<[string, unknown, string | undefined]>([
    ['the back end says why', new ServerFailure({ status: false, message: 'دسترسی ندارید' }, 403), 'دسترسی ندارید'],
    ['the transport says why', new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد'), 'ارتباط با سرور برقرار نشد'],
    ['the screen read a refusal', new LoadRefused('این خدمت فعال نیست'), 'این خدمت فعال نیست'],
    ['a fault of the app is not explained', new TypeError('x is undefined'), undefined],
  ])('a failure carries its reason when %s', async (_label, error, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const state = useLoad(() => Promise.reject(error), { initial: 0, immediate: false })
    await state.load()
    // The error itself is kept in every case; only the `TypeError` leaves `reason` undefined, so a
    // screen has no technical text to show by mistake.
    expect(state.failure.value).toEqual({ reason, error })
    expect(state.loading.value).toBe(false)
  })

  it.each<[string, Partial<LoadOptions<string>>, string]>([
    ['goes back to the initial value', {}, ''],
    ['keeps the earlier data when asked to', { keepOnFailure: true }, 'first'],
  ])('a failed reload %s, writes its label and tells the screen', async (_label, extra, after) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const onFailure = vi.fn()
    // The fetch reads this variable at each call, so one and the same load can succeed first and
    // fail on the reload.
    let answer: () => Promise<string> = () => Promise.resolve('first')
    const state = useLoad(() => answer(), { initial: '', immediate: false, label: 'Wallet error:', onFailure, ...extra })
    await state.load()
    expect(state.data.value).toBe('first')
    const error = new Error('down')
    answer = () => Promise.reject(error)
    await state.load()
    expect(state.data.value).toBe(after)
    expect(logged).toHaveBeenCalledWith('Wallet error:', error)
    expect(onFailure).toHaveBeenCalledWith(error)
  })

  it('a retry clears the failure while it runs, and only the latest answer is applied', async () => {
    const call = heldCall<string>()
    const state = useLoad(call.fetch, { initial: '', immediate: false })
    const first = state.load()
    const second = state.load()
    // The answers come in reverse: the second load settles first, then the first one rejects. That
    // load holds number 1 while the latest is 2, so its failure is neither stored nor allowed to
    // touch `loading`.
    call.pending[1]!.resolve('new')
    await second
    call.pending[0]!.reject(new Error('old failure'))
    await first
    expect(state.data.value).toBe('new')
    expect(state.failure.value).toBeNull()
    expect(state.loading.value).toBe(false)

    const third = state.load()
    expect(state.loading.value).toBe(true)
    call.pending[2]!.resolve('newer')
    await third
    expect(state.data.value).toBe('newer')
  })
})

describe('a quiet load', () => {
  it('keeps what is shown and the failure while it runs, and leaves an unchanged answer unassigned', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const call = heldCall<string[]>()
    const state = useLoad(call.fetch, { initial: [], immediate: false, same: (a, b) => a.join() === b.join() })
    const first = state.load()
    call.pending[0]!.resolve(['a'])
    await first
    // Keeps the array itself, since the `toBe` checks below compare identity: an equal but newly
    // assigned array would fail them.
    const shown = state.data.value

    const failing = state.load({ quiet: true })
    expect(state.loading.value).toBe(false)
    call.pending[1]!.reject(new Error('down'))
    await failing
    expect(state.failure.value?.error).toEqual(new Error('down'))
    // `keepOnFailure` is not set here; being quiet is enough to keep the data when the load fails.
    expect(state.data.value).toBe(shown)

    const same = state.load({ quiet: true })
    // A quiet retry leaves the earlier failure in place until its answer comes, unlike an ordinary
    // load, which clears it at the start.
    expect(state.failure.value).not.toBeNull()
    expect(call.fetch).toHaveBeenLastCalledWith({ quiet: true, held: shown })
    call.pending[2]!.resolve(['a'])
    await same
    expect(state.failure.value).toBeNull()
    expect(state.data.value).toBe(shown)
  })

  it('reset drops an answer still out and starts from nothing loaded', async () => {
    const call = heldCall<string>()
    const state = useLoad(call.fetch, { initial: '', immediate: false })
    const out = state.load()
    // The load took number 1 and the reset moves the latest to 2, so the answer resolved next is
    // dropped.
    state.reset()
    call.pending[0]!.resolve('old ticket')
    await out
    expect(state.data.value).toBe('')
    expect(state.loaded.value).toBe(false)
    expect(state.loading.value).toBe(false)
  })
})

describe('the poll', () => {
  it('loads quietly at its rhythm while its condition holds, never two at once, and stops with its scope', async () => {
    vi.useFakeTimers()
    try {
      const call = heldCall<number>()
      const on = ref(true)
      // The scope plays the part of a component: the timer and the watcher on the condition belong
      // to it and end with `scope.stop()`.
      const scope = effectScope()
      const state = scope.run(() => useLoad(call.fetch, { initial: 0, immediate: false, poll: { everyMs: 5000, active: () => on.value } }))!
      await vi.advanceTimersByTimeAsync(5000)
      expect(call.fetch).toHaveBeenCalledTimes(1)
      expect(call.fetch).toHaveBeenLastCalledWith({ quiet: true, held: 0 })
      // A second period passes with the first answer still out; the tick finds a poll running and
      // does nothing, so the count stays at 1.
      await vi.advanceTimersByTimeAsync(5000)
      expect(call.fetch).toHaveBeenCalledTimes(1)
      call.pending[0]!.resolve(1)
      await vi.advanceTimersByTimeAsync(5000)
      expect(call.fetch).toHaveBeenCalledTimes(2)
      call.pending[1]!.resolve(2)

      on.value = false
      await vi.advanceTimersByTimeAsync(20_000)
      // Four periods pass with the timer paused, then a direct call shows that `poll` checks the
      // condition itself and does not rely on the timer being stopped.
      await state.poll()
      expect(call.fetch).toHaveBeenCalledTimes(2)
      on.value = true
      await vi.advanceTimersByTimeAsync(5000)
      expect(call.fetch).toHaveBeenCalledTimes(3)
      call.pending[2]!.resolve(3)

      scope.stop()
      await vi.advanceTimersByTimeAsync(20_000)
      expect(call.fetch).toHaveBeenCalledTimes(3)
      expect(state.data.value).toBe(3)
    } finally {
      // Runs even when an assertion throws, so later tests are not left on the fake clock.
      vi.useRealTimers()
    }
  })
})

describe('usePagedLoad', () => {
  function pagedCall() {
    const call = heldCall<LoadedPage<string>>()
    // The held call takes no argument, so this outer mock is what records the page numbers that
    // the tests compare.
    const fetchPage = vi.fn((page: number) => {
      void page
      return call.fetch()
    })
    return { ...call, fetchPage }
  }

  it('appends each page to the list and asks for none past the last', async () => {
    const call = pagedCall()
    const list = usePagedLoad(call.fetchPage)
    const first = list.reload()
    expect(list.loadingFirst.value).toBe(true)
    call.pending[0]!.resolve({ items: ['a', 'b'], lastPage: 2 })
    await first
    const second = list.more()
    expect(list.loadingMore.value).toBe(true)
    // Refused because page 2 is still loading. The later `more` is refused for another reason,
    // page 2 being the last, so the calls stay at pages 1 and 2.
    void list.more()
    call.pending[1]!.resolve({ items: ['c'], lastPage: 2 })
    await second
    await list.more()
    expect(call.fetchPage.mock.calls).toEqual([[1], [2]])
    expect(list.items.value).toEqual(['a', 'b', 'c'])
    expect(list.page.value).toBe(2)
  })

  it('a later page that failed shows no failure and is asked again; only the first page fails the list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const call = pagedCall()
    const list = usePagedLoad(call.fetchPage, { label: 'Shop products error:' })
    const first = list.reload()
    call.pending[0]!.resolve({ items: ['a'], lastPage: 3 })
    await first
    const failed = list.more()
    call.pending[1]!.reject(new Error('down'))
    await failed
    // The failure is shown only while page 1 is the one asked for. The held page number is still
    // 1, so the next `more` asks for page 2 again.
    expect(list.failure.value).toBeNull()
    expect(list.items.value).toEqual(['a'])
    const again = list.more()
    call.pending[2]!.resolve({ items: ['b'], lastPage: 3 })
    await again
    expect(call.fetchPage.mock.calls).toEqual([[1], [2], [2]])
    expect(list.items.value).toEqual(['a', 'b'])

    const reloaded = list.reload()
    call.pending[3]!.reject(new Error('down'))
    await reloaded
    expect(list.failure.value).not.toBeNull()
    // The reload empties the list before it fetches, so what is kept after the failure is the
    // empty list, not the old pages.
    expect(list.items.value).toEqual([])
  })

  it('a reload drops a page of the old list still on its way, and takes an answer asked for early', async () => {
    const call = pagedCall()
    const list = usePagedLoad(call.fetchPage)
    const first = list.reload()
    call.pending[0]!.resolve({ items: ['a'], lastPage: 2 })
    await first
    const old = list.more()
    // The promise passed in stands for page 1, so `fetchPage` is not called for it and
    // `pending[1]` is still the old page 2. That page was load number 3; the reload's reset and
    // load bring the latest to 5, so it is dropped.
    const reloaded = list.reload(Promise.resolve({ items: ['x'], lastPage: 1 }))
    call.pending[1]!.resolve({ items: ['b'], lastPage: 2 })
    await Promise.all([old, reloaded])
    expect(list.items.value).toEqual(['x'])
    expect(call.fetchPage).toHaveBeenCalledTimes(2)
  })

  it('starts from a first page already in: shown at once, loaded, and the next page is page 2', async () => {
    const call = pagedCall()
    const list = usePagedLoad(call.fetchPage, { initial: { items: ['a'], lastPage: 2 } })
    expect(list.items.value).toEqual(['a'])
    expect(list.loadingFirst.value).toBe(false)
    // The given page counts as page 1 of 2, which lets `more` go on without a reload; `pending[0]`
    // is therefore the answer for page 2.
    const second = list.more()
    call.pending[0]!.resolve({ items: ['b'], lastPage: 2 })
    await second
    expect(call.fetchPage.mock.calls).toEqual([[2]])
    expect(list.items.value).toEqual(['a', 'b'])
  })
})
