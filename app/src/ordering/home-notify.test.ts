/*
 * Runs promptNotifications against a fake browser and a recording alert driver, and checks which
 * dialogs, permission requests, push setup and banner hiding follow. Each test installs its fake
 * with setBrowserNotifications before calling the prompt. The recorded alerts and the request
 * count are shared by the tests, so they are reset before each one, along with a driver that
 * confirms every dialog and a stored user id, without which the prompt asks nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { setBrowserNotifications, type BrowserNotifications, type PermissionState } from '@/platform/notification-permission'
import { promptNotifications } from './home-notify'

let alerts: AlertOptions[]
let asked: number

function browser(patch: Partial<{ supported: boolean; apple: boolean; installed: boolean; answer: PermissionState | Error }>): BrowserNotifications {
  // An empty patch is a supported, non-Apple browser that grants permission, so { apple: true }
  // alone means notifications exist but the page was not started from the home screen.
  const { supported = true, apple = false, installed = false, answer = 'granted' } = patch
  return {
    supported: () => supported,
    permission: () => 'default',
    request: async () => {
      // Counted before the answer is chosen, so a request that throws is counted too.
      asked += 1
      if (answer instanceof Error) throw answer
      return answer
    },
    isAppleHandheld: () => apple,
    startedFromHomeScreen: () => installed,
  }
}

beforeEach(() => {
  alerts = []
  asked = 0
  setAlertDriver(async (options) => {
    alerts.push(options)
    return { isConfirmed: true, isDismissed: false }
  })
  localStorage.setItem('user_id', '5')
})
afterEach(() => {
  setAlertDriver(null)
  vi.restoreAllMocks()
})

describe('the notification prompt', () => {
  // The first two rows differ only in apple: without notifications, it decides between the install
  // title and the unsupported one.
  it.each([
    ['an iPhone browser without notifications', { supported: false, apple: true }, 'نصب برنامه'],
    ['a browser without notifications', { supported: false }, 'عدم پشتیبانی'],
    ['an iPhone browser with notifications', { apple: true }, 'افزودن به صفحه اصلی'],
  ])('on %s explains and asks nothing', async (_label, patch, title) => {
    setBrowserNotifications(browser(patch))
    const initPush = vi.fn(async () => true)
    const hide = vi.fn()
    await promptNotifications(initPush, hide)
    expect(alerts.map((a) => a.title)).toEqual([title])
    expect(asked).toBe(0)
    expect(initPush).not.toHaveBeenCalled()
    expect(hide).not.toHaveBeenCalled()
  })

  it('granted: hides the banner, waits for push and then reports success', async () => {
    setBrowserNotifications(browser({ answer: 'granted' }))
    const order: string[] = []
    const initPush = vi.fn(async () => {
      order.push('push')
      return true
    })
    // Replaces the shared driver so that the alert lands in the same list as the hide and push
    // steps; separate mocks would not show their relative order.
    setAlertDriver(async (options) => {
      order.push(`alert:${options.title}`)
      return { isConfirmed: true, isDismissed: false }
    })
    await promptNotifications(initPush, () => order.push('hide'))
    expect(order).toEqual(['hide', 'push', 'alert:موفق'])
  })

  it.each([['denied' as const], ['default' as const]])('%s: hides the banner and warns, without push', async (answer) => {
    setBrowserNotifications(browser({ answer }))
    const initPush = vi.fn(async () => true)
    const hide = vi.fn()
    await promptNotifications(initPush, hide)
    expect(hide).toHaveBeenCalled()
    expect(initPush).not.toHaveBeenCalled()
    expect(alerts).toEqual([expect.objectContaining({ title: 'توجه', text: 'شما اجازه ارسال اعلان را ندادید.', icon: 'warning' })])
  })

  it('does nothing without a signed-in user, and only logs a failed request', async () => {
    setBrowserNotifications(browser({}))
    localStorage.removeItem('user_id')
    await promptNotifications(
      async () => true,
      () => {},
    )
    // This fake would have granted permission, so zero shows that the request was never reached.
    expect(asked).toBe(0)

    localStorage.setItem('user_id', '5')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    setBrowserNotifications(browser({ answer: new Error('blocked') }))
    const hide = vi.fn()
    await promptNotifications(async () => true, hide)
    expect(alerts).toEqual([])
    expect(hide).not.toHaveBeenCalled()
    expect(errors).toHaveBeenCalled()
  })
})
