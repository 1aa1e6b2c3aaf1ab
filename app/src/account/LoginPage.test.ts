/*
 * Mounts the login screen on a real route and drives it through its form, checking how a typed
 * phone number is normalised, when a code may be requested and what follows each outcome. Every
 * test calls open first, which sets the shared wrapper that the element finders read. The account
 * call is a mock, so a test that submits first stubs the reply, then flushes promises before
 * looking at the route, button or alerts.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { mountScreen, stubReplies } from '@/test-helpers'
import * as account from './api'
import LoginPage from './LoginPage.vue'

vi.mock('./api', () => ({ sendLoginCode: vi.fn() }))

let wrapper: VueWrapper

async function open(at = '/login') {
  const screen = await mountScreen(LoginPage, { at })
  wrapper = screen.wrapper
  return screen
}

/**
 * Queried anew on each call, so the finders follow whichever wrapper the latest open has set.
 */
const field = () => wrapper.find<HTMLInputElement>('input')
const button = () => wrapper.find<HTMLButtonElement>('button[type="submit"]')

describe('the number field', () => {
  // Persian digits become Latin ones and separators are dropped: "0912 345-6789" is kept as
  // 09123456789. The last two rows stay disabled, one for having ten digits, the other for
  // starting with 08.
  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789', true],
    ['0912 345-6789', '09123456789', true],
    ['0912345678', '0912345678', false],
    ['08123456789', '08123456789', false],
  ])('%s leaves %s with the button enabled: %s', async (typed, kept, enabled) => {
    await open()
    await field().setValue(typed)
    expect(field().element.value).toBe(kept)
    expect(button().element.disabled).toBe(!enabled)
  })

  it('starts with the number of the query (the edit link of the code screen)', async () => {
    await open('/login?phone=09121234567')
    expect(field().element.value).toBe('09121234567')
    expect(button().element.disabled).toBe(false)
  })
})

describe('asking for a code', () => {
  it('opens the code screen with the number as a new history entry', async () => {
    stubReplies(account, { sendLoginCode: { ok: true } })
    const { router } = await open()
    // The spy still calls through, so the route really changes and both the push and the resulting
    // address can be checked.
    const push = vi.spyOn(router, 'push')
    await field().setValue('09121234567')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(account.sendLoginCode).toHaveBeenCalledWith('09121234567')
    expect(push).toHaveBeenCalledWith({ name: 'OtpPage', query: { phone: '09121234567' } })
    expect(router.currentRoute.value.fullPath).toBe('/OtpPage?phone=09121234567')
  })

  it('sends once while a request is out, reading "در حال ارسال..."', async () => {
    // The no-op only satisfies the type until the stub runs; calling answer before sendLoginCode
    // has been called would resolve nothing.
    let answer: (v: account.Outcome) => void = () => {}
    stubReplies(account, { sendLoginCode: () => new Promise((resolve) => (answer = resolve)) })
    await open()
    await field().setValue('09121234567')
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    // The account calls arrive with the first send.
    await vi.dynamicImportSettled()
    expect(button().text()).toBe('در حال ارسال...')
    expect(account.sendLoginCode).toHaveBeenCalledTimes(1)
    // Even a refusal ends the pending state, so the button gets its usual label back.
    answer({ ok: false })
    await flushPromises()
    expect(button().text()).toBe('دریافت کد فعال‌سازی')
  })

  // An answer with ok false is titled differently from a thrown failure. The last row's error has
  // a text of its own, yet the general connection message is shown in its place.
  it.each([
    ['a refusal', { ok: false, message: 'شماره نامعتبر است' }, 'ناموفق', 'شماره نامعتبر است'],
    ['a refusal without message', { ok: false }, 'ناموفق', 'ارسال کد فعال‌سازی ناموفق بود'],
    ['a throttled call', new ServerFailure({ status: false, message: 'لطفا چند دقیقه صبر کنید' }, 429), 'خطا', 'لطفا چند دقیقه صبر کنید'],
    ['a failure without any text', new TransportFailure('ERR_BAD_RESPONSE', ''), 'خطا', 'ارتباط با سرور برقرار نشد'],
    ['the account calls not fetched', new TypeError('Failed to fetch dynamically imported module: /assets/api.js'), 'خطا', 'ارتباط با سرور برقرار نشد'],
  ])('after %s shows %s', async (_label, answer, title, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    stubReplies(account, { sendLoginCode: answer })
    const { router, alerts } = await open()
    await field().setValue('09121234567')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Comparing the whole list also proves that exactly one alert appeared.
    expect(alerts.shown).toEqual([expect.objectContaining({ title, text, icon: 'error' })])
    expect(router.currentRoute.value.name).toBe('LoginPage')
  })
})
