import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import * as account from './api'
import { stubReplies } from '@/test-helpers'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { SITE_URL } from '@/core/settings'
import { setDeviceShell } from '@/platform/device'
import { setBrowserNotifications, type PermissionState } from '@/platform/notification-permission'
import { setShareService, type ShareContent } from '@/platform/share'
import { setClipboard } from '@/platform/clipboard'
import { initPush, resetPushState } from '@/notifications/push'
import ProfileArea from './ProfileArea.vue'
import { invitationText, isCancellation, notificationCase, notificationLabel, type NotificationEnv } from './profile-rules'
import { fakeDeviceShell } from '@/platform/fake-device'

// Vitest hoists these mocks above the imports, so the screen gets them too. initPush resolves to
// false here, so the success alerts expected below do not depend on the registration reporting
// true.
vi.mock('@/notifications/push', () => ({ initPush: vi.fn(async () => false), resetPushState: vi.fn() }))
vi.mock('./api', () => ({ fetchInvitationFields: vi.fn(), endSession: vi.fn(async () => undefined) }))
// The bottom bar's shop flag is not under test here.
vi.mock('@/core/api/calls', () => ({ fetchShopFlag: vi.fn(async () => 0) }))

let alerts: AlertOptions[]
/**
 * The answer given to alerts that have a cancel button; a test sets it to false to play a user who
 * backs out.
 */
let confirmAnswer: boolean
let router: Router
let wrapper: VueWrapper
let replace: ReturnType<typeof vi.spyOn>

const shell = (platform: string) => fakeDeviceShell(platform)

/**
 * The permission lives in a closure that request() changes, so a later permission() call sees the
 * new value, as in a real browser. The returned state also counts the requests. Without an answer,
 * a request leaves the permission as it was.
 */
function browser(fields: { supported?: boolean; permission?: PermissionState; answer?: PermissionState; apple?: boolean }) {
  const state = { permission: fields.permission ?? 'default', requests: 0 }
  setBrowserNotifications({
    supported: () => fields.supported ?? true,
    permission: () => state.permission,
    request: async () => {
      state.requests += 1
      state.permission = fields.answer ?? state.permission
      return state.permission
    },
    isAppleHandheld: () => fields.apple ?? false,
    startedFromHomeScreen: () => false,
  })
  return state
}

/**
 * Keeps one list per way of sharing, so a test can tell which way was taken. A failure is thrown
 * before anything is recorded, and exactly as given, so it may be a plain object instead of an
 * Error.
 */
function share(fields: { canShare?: boolean; fail?: unknown } = {}) {
  const shared = { device: [] as ShareContent[], browser: [] as ShareContent[], copied: [] as string[] }
  setShareService({
    shareOnDevice: async (content) => {
      if (fields.fail) throw fields.fail
      shared.device.push(content)
    },
    canShareInBrowser: () => fields.canShare ?? false,
    shareInBrowser: async (content) => {
      if (fields.fail) throw fields.fail
      shared.browser.push(content)
    },
  })
  // The void drops the new length that push returns, so write resolves to undefined.
  setClipboard({ write: async (text) => void shared.copied.push(text) })
  return shared
}

/** The invitation's fields as the back end gives them (null: an answer without a user record). */
function userInfo(fields: { name: string; userCode: string } | null = { name: 'سارا', userCode: 'K42' }) {
  // A default parameter replaces undefined but not null: undefined stands for the user سارا with
  // code K42, while null reaches the screen as an answer without a record.
  stubReplies(account, { fetchInvitationFields: fields })
  return vi.mocked(account.fetchInvitationFields)
}

async function open() {
  router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push('/profile')
  replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
  wrapper = mount(ProfileArea, { global: { plugins: [router] } })
  await flushPromises()
}

/**
 * Matches on part of the text. If no item fits, the result is undefined despite the assertion, and
 * the click that follows throws and fails the test.
 */
const item = (text: string) => wrapper.findAll('.profile__item').find((i) => i.text().includes(text))!
/**
 * Found by position because its label changes with the permission.
 */
const notificationItem = () => wrapper.findAll('.profile__item')[0]

beforeEach(() => {
  alerts = []
  confirmAnswer = true
  setAlertDriver(async (o) => {
    alerts.push(o)
    // An alert without a cancel button counts as confirmed whatever confirmAnswer says.
    const confirmed = o.showCancelButton ? confirmAnswer : true
    return { isConfirmed: confirmed, isDismissed: !confirmed }
  })
  setDeviceShell(shell('web'))
  // Stored as text; the invitation test below expects the request to receive the number 42.
  localStorage.setItem('user_id', '42')
})
afterEach(() => {
  // The optional call covers tests of the plain rules that run before any screen has been mounted.
  wrapper?.unmount()
  vi.restoreAllMocks()
  // Drops the recorded calls but keeps the implementation, so the exact call counts start from
  // zero in the next test.
  vi.mocked(initPush).mockClear()
  setAlertDriver(null)
})

describe('the notification item', () => {
  // The base case is a browser tab that supports notifications and has not been asked yet. Rows
  // name just their differences, so the empty row is this base and acts as "ask".
  const env = (fields: Partial<NotificationEnv>): NotificationEnv => ({
    onDevice: false,
    supported: true,
    permission: 'default',
    appleHandheld: false,
    startedFromHomeScreen: false,
    ...fields,
  })

  // The rows fix the order of the checks. The device wins even with support missing and permission
  // denied, then missing support decides, then a granted or denied permission, and last whether an
  // Apple handheld was started from the home screen. So a granted permission on such a handheld
  // gives "granted" and not "addToHome".
  it.each([
    [{ onDevice: true, supported: false, permission: 'denied' as const }, 'مدیریت اعلان‌های دستگاه', 'device'],
    [{ supported: false, appleHandheld: true }, 'اعلان‌ها پشتیبانی نمی‌شوند', 'install'],
    [{ supported: false, appleHandheld: true, startedFromHomeScreen: true }, 'اعلان‌ها پشتیبانی نمی‌شوند', 'unsupported'],
    [{ supported: false }, 'اعلان‌ها پشتیبانی نمی‌شوند', 'unsupported'],
    [{ permission: 'granted' as const, appleHandheld: true }, 'اعلان‌های این دستگاه (فعال)', 'granted'],
    [{ permission: 'denied' as const }, 'اعلان‌های این دستگاه (مسدود شده)', 'denied'],
    [{ appleHandheld: true }, 'فعال‌سازی اعلان‌های دستگاه', 'addToHome'],
    [{ appleHandheld: true, startedFromHomeScreen: true }, 'فعال‌سازی اعلان‌های دستگاه', 'ask'],
    [{}, 'فعال‌سازی اعلان‌های دستگاه', 'ask'],
  ])('%j reads %s and acts as %s', (fields, label, action) => {
    // Both are checked because one label can cover two actions: "install" and "unsupported" read
    // the same, and so do "addToHome" and "ask".
    expect(notificationLabel(env(fields))).toBe(label)
    expect(notificationCase(env(fields))).toBe(action)
  })

  it('on the device runs the registration and shows "بررسی اعلان" even when it was refused', async () => {
    setDeviceShell(shell('android'))
    browser({ supported: false })
    userInfo()
    await open()
    expect(notificationItem().text()).toBe('مدیریت اعلان‌های دستگاه')
    await notificationItem().trigger('click')
    await flushPromises()
    expect(initPush).toHaveBeenCalledTimes(1)
    expect(alerts).toEqual([expect.objectContaining({ title: 'بررسی اعلان', icon: 'success', confirmButtonText: 'باشه' })])
  })

  it('on an iPhone tab without notifications tells how to install the app', async () => {
    browser({ supported: false, apple: true })
    userInfo()
    await open()
    expect(notificationItem().text()).toBe('اعلان‌ها پشتیبانی نمی‌شوند')
    await notificationItem().trigger('click')
    await flushPromises()
    expect(alerts).toEqual([expect.objectContaining({ title: 'نصب برنامه', icon: 'info', confirmButtonText: 'متوجه شدم' })])
    expect(initPush).not.toHaveBeenCalled()
  })

  it('a permission granted from here turns the label to active at once and registers', async () => {
    const state = browser({ answer: 'granted' })
    userInfo()
    await open()
    expect(notificationItem().text()).toBe('فعال‌سازی اعلان‌های دستگاه')
    await notificationItem().trigger('click')
    await flushPromises()
    expect(state.requests).toBe(1)
    // The screen is not mounted again, so this proves that the label is read anew after the
    // request: default before the click, granted after it.
    expect(notificationItem().text()).toBe('اعلان‌های این دستگاه (فعال)')
    expect(initPush).toHaveBeenCalledTimes(1)
    expect(alerts).toEqual([expect.objectContaining({ title: 'موفق', text: 'اعلان‌ها با موفقیت فعال شدند.' })])
  })

  it('a refused permission warns and reads blocked', async () => {
    browser({ answer: 'denied' })
    userInfo()
    await open()
    await notificationItem().trigger('click')
    await flushPromises()
    expect(alerts).toEqual([expect.objectContaining({ title: 'توجه', icon: 'warning' })])
    expect(notificationItem().text()).toBe('اعلان‌های این دستگاه (مسدود شده)')
    // A refusal must end the flow before the registration starts.
    expect(initPush).not.toHaveBeenCalled()
  })
})

describe('the invitation', () => {
  // Built by the same function the screen uses, so the sharing tests compare whole texts; the next
  // test pins the wording itself.
  const expectedText = invitationText('سارا', 'K42', SITE_URL)

  it('is four lines naming the inviter, the code and the site', () => {
    expect(expectedText.split('\n')).toEqual([
      'کاربر سارا با کد دعوت K42 شما را به اپلیکیشن تاوسکو دعوت کرده است.',
      '',
      'برای ثبت‌نام از لینک زیر استفاده کنید:',
      SITE_URL,
    ])
  })

  // The code or the message can mark a cancellation. "Share Canceled" here and "Share canceled" in
  // the failure table both count, so the case of that word does not matter. A bare string is not
  // one, even when it holds the word.
  it.each([
    [{ code: 'ERR_CANCELED' }, true],
    [{ code: 'CANCELED' }, true],
    [new Error('Share Canceled'), true],
    [new Error('عملیات لغو شد'), true],
    [new Error('Permission denied'), false],
    ['cancel', false],
  ])('%j is a cancellation: %s', (error, cancelled) => {
    expect(isCancellation(error)).toBe(cancelled)
  })

  it('opens the share sheet on the device', async () => {
    setDeviceShell(shell('android'))
    browser({})
    // Browser sharing is available as well, so the entry in the device list shows that the device
    // takes precedence.
    const shared = share({ canShare: true })
    const post = userInfo()
    await open()
    await item('دعوت از دوستان').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith(42)
    expect(shared.device).toEqual([{ title: 'دعوت به اپلیکیشن تاوسکو', text: expectedText, dialogTitle: 'اشتراک‌گذاری' }])
    expect(alerts).toEqual([])
  })

  it('uses the browser share function where there is one', async () => {
    browser({})
    const shared = share({ canShare: true })
    userInfo()
    await open()
    await item('دعوت از دوستان').trigger('click')
    await flushPromises()
    expect(shared.browser).toEqual([{ title: 'دعوت به اپلیکیشن تاوسکو', text: expectedText }])
  })

  it('falls back to the clipboard with an alert that closes itself after 1800 ms', async () => {
    browser({})
    const shared = share({ canShare: false })
    userInfo()
    await open()
    await item('دعوت از دوستان').trigger('click')
    await flushPromises()
    expect(shared.copied).toEqual([expectedText])
    expect(alerts).toEqual([
      expect.objectContaining({ title: 'متن دعوت کپی شد', text: 'لینک دعوت در کلیپ‌بورد قرار گرفت.', timer: 1800, showConfirmButton: false }),
    ])
  })

  // The shell is web and browser sharing is on, so a given failure comes from shareInBrowser. The
  // last column is the alert text, with null meaning that no alert may appear.
  it.each([
    ['a cancelled share sheet shows nothing', { fail: new Error('Share canceled') }, undefined, null],
    ['another share failure shows its message', { fail: new Error('Share failed') }, undefined, 'Share failed'],
    ['a failure without text shows the fixed one', { fail: { code: 'X' } }, undefined, 'امکان اشتراک‌گذاری وجود ندارد.'],
    ['an answer without a user record', {}, null, 'اطلاعات کاربر دریافت نشد.'],
  ])('%s', async (_label, shareFields, fields, text) => {
    browser({})
    share({ canShare: true, ...shareFields })
    userInfo(fields)
    await open()
    await item('دعوت از دوستان').trigger('click')
    await flushPromises()
    expect(alerts).toEqual(text === null ? [] : [expect.objectContaining({ title: 'خطا', text, icon: 'error' })])
  })

  it('does nothing without a stored user', async () => {
    // Takes away the id that beforeEach stored; without it not even the request may go out.
    localStorage.removeItem('user_id')
    browser({})
    const post = userInfo()
    await open()
    await item('دعوت از دوستان').trigger('click')
    await flushPromises()
    expect(post).not.toHaveBeenCalled()
  })
})

describe('signing out', () => {
  it('after confirming, leaves no storage key, shows a self-closing alert and then opens the login screen', async () => {
    browser({})
    userInfo()
    await open()
    // Set after opening and next to the stored user_id, so the length of 0 below proves that the
    // whole storage is emptied, not just the sign-in keys.
    for (const key of ['auth_token', 'cart', 'push_token', 'state_id', 'mainTab']) localStorage.setItem(key, '1')
    let closeAlert: () => void = () => {}
    // Replaces the default driver with one that leaves the timed alert pending until closeAlert
    // runs. That makes the order visible: the confirmation resolves at once, while the success
    // alert stays open under the test's control.
    setAlertDriver((o) => {
      alerts.push(o)
      if (o.timer) return new Promise((resolve) => (closeAlert = () => resolve({ isConfirmed: false, isDismissed: true })))
      return Promise.resolve({ isConfirmed: true, isDismissed: false })
    })
    await item('خروج از اپلیکیشن').trigger('click')
    await flushPromises()
    expect(alerts[0]).toMatchObject({ title: 'خروج از حساب کاربری', text: 'آیا مطمئن هستید؟', confirmButtonText: 'بله، خارج شو', cancelButtonText: 'انصراف' })
    expect(account.endSession).toHaveBeenCalledTimes(1)
    expect(localStorage.length).toBe(0)
    expect(resetPushState).toHaveBeenCalled()
    expect(alerts[1]).toMatchObject({ title: 'خروج موفقیت‌آمیز بود', timer: 1500, showConfirmButton: false })
    // The alert is still open here, so a redirect that did not wait for it would fail the test.
    expect(replace).not.toHaveBeenCalled()
    closeAlert()
    await flushPromises()
    expect(replace).toHaveBeenCalledWith({ name: 'LoginPage' })
  })

  it('cancelled, keeps everything', async () => {
    // The default driver turns this into a dismissed confirmation, since the sign-out question has
    // a cancel button.
    confirmAnswer = false
    browser({})
    userInfo()
    await open()
    await item('خروج از اپلیکیشن').trigger('click')
    await flushPromises()
    expect(localStorage.getItem('user_id')).toBe('42')
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('the menu', () => {
  it('leads to editing, the wallet, questions, terms and about', async () => {
    browser({})
    userInfo()
    await open()
    const targets = wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])
    // Other links and any order are allowed; a changed text or path of one of these five fails.
    expect(targets).toEqual(
      expect.arrayContaining([
        ['پروفایل کاربری', '/EditProfile'],
        ['کیف پول و تراکنش‌های مالی', '/WalletTransaction'],
        ['سوالات متداول', '/FaqPage'],
        ['قوانین', '/TermsPage'],
        ['درباره اپلیکیشن', '/AboutUs'],
      ]),
    )
  })
})
