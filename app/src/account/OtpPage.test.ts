import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import * as account from './api'
import { stubReplies } from '@/test-helpers'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { setDeviceShell } from '@/platform/device'
import { setSmsReader, type SmsReader } from '@/platform/sms-reader'
import { setWebOtpReader } from '@/platform/web-otp'
import { setBrowserNotifications } from '@/platform/notification-permission'
import { initPush, resetPushState } from '@/notifications/push'
import OtpPage from './OtpPage.vue'
import { fakeDeviceShell } from '@/platform/fake-device'

vi.mock('@/notifications/push', () => ({ initPush: vi.fn(async () => true), resetPushState: vi.fn() }))
// The calls are stubbed; the readers stay real, so each stub answers what the back end would, read.
vi.mock('./api', async (original) => ({
  ...(await original<typeof import('./api')>()),
  checkLoginCode: vi.fn(),
  resendLoginCode: vi.fn(),
  fetchUser: vi.fn(async () => ({ ok: true, user: { id: 7, name: 'مینا' } })),
}))

const PHONE = '09121234567'
const START = new Date('2025-03-01T10:00:00Z').getTime()

let alerts: AlertOptions[]
let router: Router
let wrapper: VueWrapper
let settingsOpened: number
let replace: ReturnType<typeof vi.spyOn>

const shell = (platform: string) => fakeDeviceShell(platform, { openAppSettings: async () => void (settingsOpened += 1) })

async function open(path = `/OtpPage?phone=${PHONE}`) {
  router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push(path)
  // Where the screen sends the customer; the target screens themselves are not loaded here.
  replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
  wrapper = mount(OtpPage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const boxes = () => wrapper.findAll<HTMLInputElement>('input.otp__box')
const values = () => boxes().map((b) => b.element.value)
const resendButton = () => wrapper.findAll('button').find((b) => b.text().startsWith('ارسال مجدد'))!

async function type(index: number, value: string) {
  await boxes()[index].setValue(value)
}

/** The code check answers as the back end would (a failure is rejected as it is). */
function answerOtp(answer: unknown) {
  stubReplies(account, { checkLoginCode: answer instanceof Error ? answer : account.readOtpAnswer(answer) })
  return vi.mocked(account.checkLoginCode)
}

/** The resend answers as the back end would. */
function answerResend(answer: unknown) {
  stubReplies(account, { resendLoginCode: answer instanceof Error ? answer : account.readResendAnswer(answer) })
  return vi.mocked(account.resendLoginCode)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
  alerts = []
  settingsOpened = 0
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
  setDeviceShell(shell('web'))
  setBrowserNotifications({
    supported: () => true,
    permission: () => 'default',
    request: async () => 'default',
    isAppleHandheld: () => false,
    startedFromHomeScreen: () => false,
  })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.mocked(initPush).mockClear()
  vi.mocked(resetPushState).mockClear()
  setAlertDriver(null)
})

describe('opening the code screen', () => {
  it('without a number goes to the login screen', async () => {
    await open('/OtpPage')
    expect(replace).toHaveBeenCalledWith({ name: 'LoginPage' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(account.checkLoginCode).not.toHaveBeenCalled()
    expect(account.resendLoginCode).not.toHaveBeenCalled()
  })

  it('names the number in Persian digits and focuses the first box after 500 ms', async () => {
    await open()
    expect(wrapper.find('h1').text()).toContain('۰۹۱۲۱۲۳۴۵۶۷')
    await vi.advanceTimersByTimeAsync(499)
    expect(document.activeElement).not.toBe(boxes()[0].element)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(boxes()[0].element)
  })
  it('leaves the focus where typing put it when the customer starts before the 500 ms', async () => {
    await open()
    answerOtp({ status: false, message: 'کد اشتباه است' })
    // Each key goes to the box that has the focus, as on a phone's keyboard; the first starts in box 0.
    boxes()[0].element.focus()
    const typeFocused = async (key: string) => {
      const index = boxes().findIndex((b) => b.element === document.activeElement)
      await type(index, key)
      await vi.advanceTimersByTimeAsync(100)
    }
    for (const key of '123') await typeFocused(key)
    await vi.advanceTimersByTimeAsync(500)
    expect(document.activeElement).toBe(boxes()[3].element)
    await typeFocused('4')
    expect(values()).toEqual(['1', '2', '3', '4'])
  })
})

describe('the resend countdown', () => {
  it('keeps the link locked for 61 seconds, at the start and after every successful resend', async () => {
    await open()
    const post = answerResend({ status: true })
    expect(resendButton().text()).toBe('ارسال مجدد (۶۰) ثانیه')
    await resendButton().trigger('click')
    expect(post).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(resendButton().text()).toBe('ارسال مجدد (۰) ثانیه')
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendButton().text()).toBe('ارسال مجدد')

    await type(0, '5')
    await resendButton().trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith(PHONE)
    expect(values()).toEqual(['', '', '', ''])
    expect(resendButton().text()).toBe('ارسال مجدد (۶۰) ثانیه')
    await vi.advanceTimersByTimeAsync(60_999)
    expect(resendButton().text()).toBe('ارسال مجدد (۰) ثانیه')
    await vi.advanceTimersByTimeAsync(1)
    expect(resendButton().text()).toBe('ارسال مجدد')
  })

  it.each([
    ['a refusal', { status: false, message: 'زیاد درخواست دادید' }, 'زیاد درخواست دادید', null],
    ['a refusal without message', { status: false }, 'ارسال مجدد کد انجام نشد', null],
    ['a throttled call', new ServerFailure({ status: false, message: 'لطفا صبر کنید' }, 429), 'لطفا صبر کنید', null],
    ['a transport failure', new TransportFailure('ERR_NETWORK', 'Network Error'), 'Network Error', null],
    ['a failure without any message', new TransportFailure('ERR_BAD_RESPONSE', ''), 'خطای ارتباط با سرور', null],
    ['a blocked account', { status: false, event: 'user_blocked', message: 'حساب شما مسدود شد' }, 'حساب شما مسدود شد', 'LoginPage'],
    ['a blocked account in an error answer', new ServerFailure({ status: false, event: 'user_blocked' }, 403), 'دسترسی کاربر مسدود است', 'LoginPage'],
  ])('after %s shows the right alert', async (_label, answer, text, routeName) => {
    await open()
    await vi.advanceTimersByTimeAsync(61_000)
    answerResend(answer)
    await resendButton().trigger('click')
    await flushPromises()
    expect(alerts.at(-1)).toMatchObject({ text, icon: 'error', allowOutsideClick: false })
    if (routeName) expect(replace).toHaveBeenCalledWith({ name: routeName })
    else expect(replace).not.toHaveBeenCalled()
  })
})

describe('typing, pasting and erasing', () => {
  it('keeps one Latin digit per box, moves on after 80 ms and verifies 50 ms after the fourth', async () => {
    await open()
    const post = answerOtp({ status: true, data: { user_id: 7, token: 'tok' } })
    await type(0, '۱')
    await type(1, 'a')
    expect(values()).toEqual(['1', '', '', ''])
    await vi.advanceTimersByTimeAsync(80)
    expect(document.activeElement).toBe(boxes()[1].element)
    await type(1, '2')
    await type(2, '3')
    await type(3, '4')
    await vi.advanceTimersByTimeAsync(49)
    expect(post).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(post).toHaveBeenCalledWith(PHONE, '1234')
  })

  it('a digit typed into a filled box once the focus has moved on replaces it', async () => {
    await open()
    await type(0, '3')
    await vi.advanceTimersByTimeAsync(80)
    await type(0, '35')
    expect(values()).toEqual(['5', '', '', ''])
  })

  it.each([
    ['four digits 20 ms apart', '1234', ['1', '2', '3', '4'], 3],
    ['five digits, the last dropped', '12345', ['1', '2', '3', '4'], 3],
    ['two digits, then a pause', '12', ['1', '2', '', ''], 2],
  ])('typing %s into the first box before its focus moves loses no digit', async (_label, keys, boxesAfter, focused) => {
    await open()
    const post = answerOtp({ status: false, message: 'کد اشتباه است' })
    // Each key lands in the focused box, still the first while its focus move is pending.
    for (const [i, key] of keys.split('').entries()) {
      await type(0, i === 0 ? key : `${values()[0]}${key}`)
      await vi.advanceTimersByTimeAsync(20)
    }
    expect(values()).toEqual(boxesAfter)
    await vi.advanceTimersByTimeAsync(80)
    expect(document.activeElement).toBe(boxes()[focused].element)
    expect(post.mock.calls).toEqual(boxesAfter.every(Boolean) ? [[PHONE, '1234']] : [])
  })

  it.each([
    ['a paste', 'paste'],
    ['the one-time-code autofill into the first box', 'autofill'],
  ])('%s of the whole code fills every box and verifies at once', async (_label, how) => {
    await open()
    const post = answerOtp({ status: false, message: 'کد نادرست است' })
    if (how === 'paste') {
      const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => 'کد شما: ۴۳۲۱' } })
      boxes()[2].element.dispatchEvent(event)
    } else {
      await type(0, '4321')
    }
    await flushPromises()
    expect(values()).toEqual(['4', '3', '2', '1'])
    expect(post).toHaveBeenCalledWith(PHONE, '4321')
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('a paste of fewer digits empties the rest and focuses the next empty box; one without digits changes nothing', async () => {
    await open()
    await type(3, '9')
    const paste = (text: string) => {
      const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
      boxes()[0].element.dispatchEvent(event)
    }
    paste('12')
    await flushPromises()
    expect(values()).toEqual(['1', '2', '', ''])
    expect(document.activeElement).toBe(boxes()[2].element)
    paste('بدون رقم')
    await flushPromises()
    expect(values()).toEqual(['1', '2', '', ''])
  })

  it('erase empties a filled box in place, and from an empty box empties the one before and moves there', async () => {
    await open()
    await type(0, '1')
    await type(1, '2')
    await boxes()[1].trigger('keydown', { key: 'Backspace' })
    expect(values()).toEqual(['1', '', '', ''])
    await boxes()[2].trigger('keydown', { key: 'Backspace' })
    expect(values()).toEqual(['1', '', '', ''])
    await boxes()[1].trigger('keydown', { key: 'Backspace' })
    expect(values()).toEqual(['', '', '', ''])
    await vi.advanceTimersByTimeAsync(50)
    expect(document.activeElement).toBe(boxes()[0].element)
  })
})

describe('verifying the code', () => {
  async function enter(code = '1234') {
    for (const [i, d] of code.split('').entries()) await type(i, d)
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
  }

  it('signs a known customer in with the id and token, and lands on the home screen', async () => {
    await open()
    answerOtp({ status: true, data: { user_id: 7, token: 'tok' } })
    await enter()
    expect(localStorage.getItem('user_id')).toBe('7')
    expect(localStorage.getItem('auth_token')).toBe('tok')
    expect(account.fetchUser).toHaveBeenCalledWith(7)
    expect(resetPushState).toHaveBeenCalled()
    expect(initPush).not.toHaveBeenCalled()
    expect(replace).toHaveBeenCalledWith({ name: 'HomePage' })
  })

  it('starts the push registration when the browser already allows notifications', async () => {
    setBrowserNotifications({
      supported: () => true,
      permission: () => 'granted',
      request: async () => 'granted',
      isAppleHandheld: () => false,
      startedFromHomeScreen: () => false,
    })
    await open()
    answerOtp({ status: '200', user_id: 7 })
    await enter()
    expect(localStorage.getItem('user_id')).toBe('7')
    expect(initPush).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a wrong code', { status: false, message: 'کد اشتباه است' }, 'کد اشتباه است'],
    ['a wrong code without message', { status: false }, 'کد وارد شده معتبر نیست یا منقضی شده است'],
    ['success without any id', { status: true }, 'وضعیت ورود مشخص نیست. لطفاً مجدداً تلاش کنید.'],
    ['a failure with a reply body', new ServerFailure({ status: false, message: 'تلاش بیش از حد' }, 429), 'تلاش بیش از حد'],
    ['a transport failure', new TransportFailure('ECONNABORTED', 'timeout of 18000ms exceeded'), 'timeout of 18000ms exceeded'],
  ])('%s keeps the digits and shows the alert', async (_label, answer, text) => {
    await open()
    answerOtp(answer)
    await enter()
    expect(alerts.at(-1)).toMatchObject({ title: 'خطا!', text, icon: 'error', allowOutsideClick: false })
    expect(values()).toEqual(['1', '2', '3', '4'])
    expect(localStorage.getItem('user_id')).toBeNull()
    expect(replace).not.toHaveBeenCalled()
  })

  it('after a wrong code, a corrected digit in any box verifies again by itself', async () => {
    await open()
    const post = answerOtp({ status: false, message: 'کد اشتباه است' })
    await enter()
    await vi.advanceTimersByTimeAsync(80)
    await type(2, '9')
    await vi.advanceTimersByTimeAsync(50)
    expect(post).toHaveBeenLastCalledWith(PHONE, '1294')
  })

  it('sends a number without an account to sign-up with the number', async () => {
    localStorage.setItem('user_id', '3')
    await open()
    answerOtp({ status: false, event: 'user_not_exists', data: { signup_token: 'signup-tok' } })
    await enter()
    // The token rides in the history state, never in the address.
    expect(replace).toHaveBeenCalledWith({ name: 'SignupPage', query: { phone: PHONE }, state: { signupToken: 'signup-tok' } })
    expect(localStorage.getItem('user_id')).toBeNull()
    expect(resetPushState).toHaveBeenCalled()
  })

  it.each([
    ['in the answer', { status: false, event: 'user_blocked', message: 'حساب شما مسدود است' }, 'حساب شما مسدود است'],
    ['in an error answer', new ServerFailure({ status: false, event: 'user_blocked' }, 403), 'دسترسی کاربر مسدود است'],
  ])('a blocked account %s goes back to login, keeping the rest of storage', async (_label, answer, text) => {
    localStorage.setItem('user_id', '3')
    localStorage.setItem('auth_token', 'old')
    localStorage.setItem('cart', '[]')
    await open()
    answerOtp(answer)
    await enter()
    expect(alerts.at(-1)).toMatchObject({ title: 'حساب مسدود', text, allowOutsideClick: false })
    expect(replace).toHaveBeenCalledWith({ name: 'LoginPage' })
    expect(Object.keys(localStorage)).toEqual(['cart'])
  })

  it('starts one verification for a paste while one is running', async () => {
    await open()
    let answer: (v: account.OtpAnswer) => void = () => {}
    stubReplies(account, { checkLoginCode: () => new Promise((resolve) => (answer = resolve)) })
    await type(0, '1234')
    await type(0, '1234')
    await wrapper.find('form').trigger('submit')
    expect(account.checkLoginCode).toHaveBeenCalledTimes(1)
    answer(account.readOtpAnswer({ status: false }))
    await flushPromises()
  })
})

describe('reading the code from text messages on Android', () => {
  /** A message reader as the shell's plugin behaves: listening, then the messages the customer allowed. */
  function reader(answers: Array<unknown | Error>, listen: () => Promise<void> = async () => {}) {
    const calls = { reads: 0, starts: 0, stops: 0 }
    const sms: SmsReader = {
      startListening: async () => {
        calls.starts += 1
        await listen()
      },
      stopListening: async () => {
        calls.stops += 1
      },
      getMessages: async () => {
        const next = answers[Math.min(calls.reads, answers.length - 1)]
        calls.reads += 1
        if (next instanceof Error) throw next
        return next
      },
    }
    setSmsReader(sms)
    return calls
  }

  beforeEach(() => setDeviceShell(shell('android')))
  afterEach(() => setSmsReader(null))

  it('listens without asking any permission, ignores older messages and those without the product name, then verifies the code found', async () => {
    const calls = reader([
      { messages: [{ date: START - 1000, body: 'تاوسکو کد 1111' }] },
      {
        messages: [
          { date: START - 1000, body: 'تاوسکو کد 1111' },
          { date: START + 1500, body: 'بانک 2222' },
        ],
      },
      {
        messages: [
          { date: START - 1000, body: 'تاوسکو کد 1111' },
          { date: String(START + 2500), body: 'تاوسکو: 98765 کد 3456' },
        ],
      },
    ])
    await open()
    expect(calls.starts).toBe(1)
    const post = answerOtp({ status: false, message: 'نه' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(values()).toEqual(['', '', '', ''])
    await vi.advanceTimersByTimeAsync(1000)
    expect(values()).toEqual(['3', '4', '5', '6'])
    expect(post).toHaveBeenCalledWith(PHONE, '3456')
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls.reads).toBe(3)
    expect(calls.stops).toBe(1)
    expect(settingsOpened).toBe(0)
  })

  it('leaves the code to be typed when the reader cannot listen, without opening the settings', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls = reader([{ messages: [] }], async () => {
      throw new Error('Listening for the text message could not start')
    })
    await open()
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls.reads).toBe(0)
    expect(calls.stops).toBe(0)
    expect(settingsOpened).toBe(0)
  })

  it('does no text-message work in a browser', async () => {
    setDeviceShell(shell('web'))
    const calls = reader([{ messages: [] }])
    await open()
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls).toEqual({ reads: 0, starts: 0, stops: 0 })
  })

  it('starts no poll, and stops listening, when the listening starts after the screen has gone', async () => {
    let started: () => void = () => {}
    const calls = reader([{ messages: [] }], () => new Promise<void>((resolve) => (started = resolve)))
    await open()
    wrapper.unmount()
    started()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls.reads).toBe(0)
    expect(calls.stops).toBe(1)
  })

  it('stops the poll and the listening for good after a failed read, and when the screen is left', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const failing = reader([{}, new Error('read failed'), { messages: [] }])
    await open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(failing.reads).toBe(2)
    expect(failing.stops).toBe(1)

    wrapper.unmount()
    const leaving = reader([{ messages: [] }])
    await open()
    await vi.advanceTimersByTimeAsync(2000)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(leaving.reads).toBe(2)
    expect(leaving.stops).toBe(1)
  })
})

describe("the browser's one-time-code reader", () => {
  /** A browser whose reader hands over what `deliver` is later called with; its waits are recorded. */
  function browserReader(available = true) {
    const waits: AbortSignal[] = []
    let deliver: (code: string | null) => void = () => {}
    setWebOtpReader({
      available: () => available,
      receive: (signal) =>
        new Promise((resolve, reject) => {
          waits.push(signal)
          deliver = resolve
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    })
    return { waits, deliver: (code: string | null) => deliver(code) }
  }

  afterEach(() => setWebOtpReader(null))

  it('fills the boxes with the code the browser reads and verifies it', async () => {
    const browser = browserReader()
    const post = answerOtp({ status: false, message: 'نه' })
    await open()
    expect(browser.waits).toHaveLength(1)
    browser.deliver('4821')
    await flushPromises()
    expect(values()).toEqual(['4', '8', '2', '1'])
    expect(post).toHaveBeenCalledWith(PHONE, '4821')
  })

  it('leaves typing free while it waits, gives the wait up on leaving, and takes nothing of the wrong shape', async () => {
    const browser = browserReader()
    const post = answerOtp({ status: false, message: 'نه' })
    await open()
    browser.deliver('12345')
    await flushPromises()
    expect(values()).toEqual(['', '', '', ''])

    for (const [i, digit] of ['7', '1', '3', '9'].entries()) {
      await type(i, digit)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(post).toHaveBeenCalledWith(PHONE, '7139')
    wrapper.unmount()
    expect(browser.waits[0].aborted).toBe(true)
  })

  it('asks again for the resent code, giving up the first wait', async () => {
    const browser = browserReader()
    answerResend({ status: true, message: 'کد ارسال شد' })
    await open()
    await vi.advanceTimersByTimeAsync(120_000)
    await resendButton().trigger('click')
    await flushPromises()
    expect(browser.waits).toHaveLength(2)
    expect(browser.waits[0].aborted).toBe(true)
    expect(browser.waits[1].aborted).toBe(false)
  })

  it('asks nothing of a browser without it, nor inside the shell', async () => {
    const browser = browserReader(false)
    await open()
    expect(browser.waits).toHaveLength(0)
    wrapper.unmount()

    const inShell = browserReader(true)
    setDeviceShell(shell('android'))
    setSmsReader({ startListening: async () => {}, stopListening: async () => {}, getMessages: async () => ({ messages: [] }) })
    await open()
    expect(inShell.waits).toHaveLength(0)
    wrapper.unmount()
    setSmsReader(null)
  })
})
