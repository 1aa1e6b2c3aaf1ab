import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { ServerFailure, TransportFailure } from './api/envelope'
import { LoadRefused, useLoad, type LoadOptions } from './use-load'

/** A call whose answers the test hands out one by one. */
function heldCall<T>() {
  const pending: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = []
  const fetch = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })))
  return { fetch, pending }
}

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
    expect(state.failure.value).toEqual({ reason, error })
    expect(state.loading.value).toBe(false)
  })

  it.each<[string, Partial<LoadOptions<string>>, string]>([
    ['goes back to the initial value', {}, ''],
    ['keeps the earlier data when asked to', { keepOnFailure: true }, 'first'],
  ])('a failed reload %s, writes its label and tells the screen', async (_label, extra, after) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const onFailure = vi.fn()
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
