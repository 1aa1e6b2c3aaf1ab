import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { api } from '@/core/api/client'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import LoginPage from './LoginPage.vue'

let alerts: AlertOptions[]
let router: Router
let wrapper: VueWrapper

async function open(path = '/login') {
  router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push(path)
  wrapper = mount(LoginPage, { global: { plugins: [router] } })
  await flushPromises()
}

const field = () => wrapper.find<HTMLInputElement>('input')
const button = () => wrapper.find<HTMLButtonElement>('button[type="submit"]')

beforeEach(() => {
  alerts = []
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  setAlertDriver(null)
})

describe('the number field', () => {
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
    await open()
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true })
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await field().setValue('09121234567')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('login_phone', { phone: '09121234567' })
    expect(push).toHaveBeenCalledWith({ name: 'OtpPage', query: { phone: '09121234567' } })
  })

  it('sends once while a request is out, reading "در حال ارسال..."', async () => {
    await open()
    let answer: (v: unknown) => void = () => {}
    const post = vi.spyOn(api, 'post').mockImplementation(() => new Promise((resolve) => (answer = resolve as never)))
    await field().setValue('09121234567')
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    expect(button().text()).toBe('در حال ارسال...')
    expect(post).toHaveBeenCalledTimes(1)
    answer({ status: false })
    await flushPromises()
    expect(button().text()).toBe('دریافت کد فعال‌سازی')
  })

  it.each([
    ['a refusal', { status: false, message: 'شماره نامعتبر است' }, 'ناموفق', 'شماره نامعتبر است'],
    ['a refusal without message', { status: false }, 'ناموفق', 'ارسال کد فعال‌سازی ناموفق بود'],
    ['a throttled call', new ServerFailure({ status: false, message: 'لطفا چند دقیقه صبر کنید' }, 429), 'خطا', 'لطفا چند دقیقه صبر کنید'],
    ['a failure without any text', new TransportFailure('ERR_BAD_RESPONSE', ''), 'خطا', 'ارتباط با سرور برقرار نشد'],
  ])('after %s shows %s', async (_label, answer, title, text) => {
    await open()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    if (answer instanceof Error || answer instanceof ServerFailure) vi.spyOn(api, 'post').mockRejectedValue(answer)
    else vi.spyOn(api, 'post').mockResolvedValue(answer as never)
    const push = vi.spyOn(router, 'push')
    await field().setValue('09121234567')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(alerts).toEqual([expect.objectContaining({ title, text, icon: 'error' })])
    expect(push).not.toHaveBeenCalled()
  })
})
