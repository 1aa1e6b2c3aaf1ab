import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import * as account from './api'
import * as places from '@/places/api'
import { stubReplies } from '@/test-helpers'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { setDeviceShell } from '@/platform/device'
import { setBrowserNotifications, type PermissionState } from '@/platform/notification-permission'
import { initPush } from '@/notifications/push'
import SignupPage from './SignupPage.vue'
import { signupProblem, type SignupForm } from './signup-rules'
import { fakeDeviceShell } from '@/platform/fake-device'

vi.mock('@/notifications/push', () => ({ initPush: vi.fn(async () => true), resetPushState: vi.fn() }))
vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), signUp: vi.fn(), fetchUser: vi.fn() }))
vi.mock('@/places/api', async (original) => ({ ...(await original<typeof import('@/places/api')>()), fetchProvinces: vi.fn() }))

const PHONE = '09351112233'
const DIRECTORY = {
  status: true,
  data: [
    {
      id: 4,
      name: 'اصفهان',
      city: [
        { id: 41, name: 'اصفهان' },
        { id: 42, name: 'کاشان' },
      ],
    },
    { id: 8, name: 'تهران', city: [] },
  ],
}

let alerts: AlertOptions[]
let router: Router
let wrapper: VueWrapper
let replace: ReturnType<typeof vi.spyOn>

const shell = (platform: string) => fakeDeviceShell(platform)

function notificationPermission(permission: PermissionState) {
  setBrowserNotifications({
    supported: () => true,
    permission: () => permission,
    request: async () => permission,
    isAppleHandheld: () => false,
    startedFromHomeScreen: () => false,
  })
}

/** The back end: the directory, the sign-up answer and the user record, each read by the real readers. */
function backEnd(signup: Parameters<typeof account.readSignupReply>[0] | Error, directory: { status?: boolean; data?: unknown } = DIRECTORY) {
  stubReplies(places, { fetchProvinces: { provinces: places.toProvinces(directory.data), listed: Array.isArray(directory.data) } })
  stubReplies(account, {
    signUp: signup instanceof Error ? signup : account.readSignupReply(signup),
    fetchUser: { ok: true, user: { id: 70, name: 'نیما' } },
  })
  return vi.mocked(account.signUp)
}

/** Opens the screen; `state` is what the code screen leaves in the history entry. */
async function open(path = `/SignupPage?phone=${PHONE}`, state?: Record<string, string>) {
  router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push(state ? { ...router.resolve(path), state } : path)
  replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
  wrapper = mount(SignupPage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const selects = () => wrapper.findAll('.search-select__field').map((f) => f.text())

async function fill(name: string, refCode = '') {
  const [nameField, refField] = wrapper.findAll('input')
  await nameField.setValue(name)
  await refField.setValue(refCode)
}

beforeEach(() => {
  alerts = []
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
  setDeviceShell(shell('web'))
  notificationPermission('default')
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.mocked(initPush).mockClear()
  setAlertDriver(null)
})

describe('the sign-up form rules', () => {
  const form = (fields: Partial<SignupForm>): SignupForm => ({ phone: PHONE, name: 'نیما', ref_code: '', state_id: 4, city_id: 41, ...fields })

  it.each([
    [{ name: '', state_id: null, city_id: null }, 'نام را وارد کنید'],
    [{ name: '   ', state_id: null }, 'استان را انتخاب کنید'],
    [{ city_id: null }, 'شهر را انتخاب کنید'],
    [{}, null],
  ])('%j stops at %j', (fields, problem) => {
    expect(signupProblem(form(fields))).toBe(problem)
  })
})

describe('the sign-up screen', () => {
  it('without a number goes to the login screen', async () => {
    const post = backEnd({ status: true })
    await open('/SignupPage')
    expect(replace).toHaveBeenCalledWith({ name: 'LoginPage' })
    expect(post).not.toHaveBeenCalled()
    expect(places.fetchProvinces).not.toHaveBeenCalled()
  })

  it('chooses the first province and its first city before anything is touched', async () => {
    backEnd({ status: true })
    await open()
    expect(selects()).toEqual(['اصفهان', 'اصفهان'])
  })

  it('choosing a province without cities leaves the city empty and the form stops there', async () => {
    const post = backEnd({ status: true })
    await open()
    await wrapper.findAll('.search-select__field')[0].trigger('click')
    await wrapper
      .findAll('[role="option"]')
      .find((o) => o.text() === 'تهران')!
      .trigger('click')
    expect(selects()).toEqual(['تهران', 'شهر را انتخاب کنید'])
    await fill('نیما')
    await wrapper.find('form').trigger('submit')
    expect(alerts.at(-1)).toMatchObject({ title: 'خطا!', text: 'شهر را انتخاب کنید', allowOutsideClick: false })
    expect(post).not.toHaveBeenCalled()
  })

  it('with an empty directory stops at the province', async () => {
    backEnd({ status: true }, { status: false })
    await open()
    expect(selects()).toEqual(['استان را انتخاب کنید', 'اول استان را انتخاب کنید'])
    await fill('نیما')
    await wrapper.find('form').trigger('submit')
    expect(alerts.at(-1)).toMatchObject({ text: 'استان را انتخاب کنید' })
  })

  it('offers a retry in the drop-down when the directory cannot be fetched, and a retry fills it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The first fetch of the directory fails; the next one answers.
    backEnd({ status: true })
    vi.mocked(places.fetchProvinces).mockRejectedValueOnce(new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.'))
    await open()
    await wrapper.findAll('.search-select__field')[0].trigger('click')
    expect(wrapper.text()).toContain('فهرست استان‌ها و شهرها دریافت نشد.')
    expect(wrapper.text()).not.toContain('موردی یافت نشد')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'تلاش مجدد')!
      .trigger('click')
    await flushPromises()
    expect(selects()).toEqual(['اصفهان', 'اصفهان'])
  })

  it('signs the new customer in, shows the success alert and goes home', async () => {
    const post = backEnd({ status: true, message: 'خوش آمدید', data: { user_id: 70, token: 'tok70' } })
    await open(undefined, { signupToken: 'signup-tok' })
    await fill('نیما', ' ۵۵۱ ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(post).toHaveBeenCalledWith({ phone: PHONE, name: 'نیما', ref_code: ' 551 ', state_id: 4, city_id: 41, signup_token: 'signup-tok' })
    expect(localStorage.getItem('user_id')).toBe('70')
    expect(localStorage.getItem('auth_token')).toBe('tok70')
    expect(alerts).toEqual([expect.objectContaining({ title: 'موفق', text: 'خوش آمدید', icon: 'success' })])
    expect(replace).toHaveBeenCalledWith({ name: 'HomePage' })
    expect(initPush).not.toHaveBeenCalled()
  })

  it.each([
    ['on the device', 'android', 'default' as const],
    ['in a browser that allows notifications', 'web', 'granted' as const],
  ])('starts the push registration %s', async (_label, platform, permission) => {
    setDeviceShell(shell(platform))
    notificationPermission(permission)
    backEnd({ status: true, data: { user_id: 70 } })
    await open()
    await fill('نیما')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(initPush).toHaveBeenCalledTimes(1)
  })

  it('a success without an id still shows the alert and goes home, signed out', async () => {
    backEnd({ status: true })
    await open()
    await fill('نیما')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(alerts).toEqual([expect.objectContaining({ title: 'موفق', text: 'ثبت‌نام با موفقیت انجام شد' })])
    expect(replace).toHaveBeenCalledWith({ name: 'HomePage' })
    expect(localStorage.getItem('user_id')).toBeNull()
  })

  it.each([
    ['a refusal', { status: false, message: 'این شماره قبلا ثبت شده' }, 'این شماره قبلا ثبت شده'],
    ['a refusal without message', { status: false }, 'خطا در ثبت‌نام'],
    ['an error status with a message', new ServerFailure({ status: false, message: 'نام معتبر نیست' }, 422), 'نام معتبر نیست'],
    ['a transport failure', new TransportFailure('ERR_NETWORK', 'Network Error'), 'خطا در ارتباط با سرور'],
  ])('%s shows its text and stays', async (_label, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backEnd(answer)
    await open()
    await fill('نیما')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(alerts).toEqual([expect.objectContaining({ title: 'خطا', text, icon: 'error', allowOutsideClick: false })])
    expect(replace).not.toHaveBeenCalled()
    expect(wrapper.find('button[type="submit"]').text()).toBe('ثبت‌نام')
  })
})
