import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import * as calls from '../api/calls'
import { appRouter, stubReplies } from '@/test-helpers'
import { TransportFailure } from '../api/envelope'
import { setAlertDriver, type AlertOptions } from '../alerts'
import { setReloadPage } from '@/platform/page'
import { setDeviceShell } from '@/platform/device'
import SplashPage from './SplashPage.vue'
import { fakeDeviceShell } from '@/platform/fake-device'
import { announce, clearStartupHandlers } from '../startup'

let alerts: AlertOptions[]
let reloads: number
let router: Router

const shell = (platform: string, opened: string[] = []) => fakeDeviceShell(platform, { openExternal: async (url) => void opened.push(url) })

vi.mock('../api/calls', async (original) => ({ ...(await original<typeof import('../api/calls')>()), fetchVersionInfo: vi.fn() }))

/** Opens the splash with the version check answering as the back end would: its reply goes through the real reader. */
async function openSplash(answer: unknown | Error) {
  stubReplies(calls, { fetchVersionInfo: answer instanceof Error ? answer : calls.readVersionInfo(answer) })
  router = await appRouter('/')
  mount(SplashPage, { global: { plugins: [router] } })
  // The version check comes after the splash is drawn.
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  alerts = []
  reloads = 0
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
  setReloadPage(() => void (reloads += 1))
  setDeviceShell(shell('web'))
})
afterEach(() => {
  clearStartupHandlers()
  vi.useRealTimers()
  vi.restoreAllMocks()
  setAlertDriver(null)
})

describe('SplashPage', () => {
  it('asks with the app version and goes home 1500 ms after a matching answer when signed in', async () => {
    localStorage.setItem('user_id', '9')
    localStorage.setItem('last_reloaded_version', '1.0.12')
    await openSplash({ status: true, data: { version: '1.0.13', updating: 0 } })
    expect(calls.fetchVersionInfo).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('last_reloaded_version')).toBeNull()
    const replace = vi.spyOn(router, 'replace')
    await vi.advanceTimersByTimeAsync(1499)
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(replace).toHaveBeenCalledWith('/HomePage')
  })

  it('goes to the login screen without "user_id"', async () => {
    await openSplash({ status: true, data: { version: '1.0.13' } })
    const replace = vi.spyOn(router, 'replace')
    await vi.advanceTimersByTimeAsync(1500)
    expect(replace).toHaveBeenCalledWith('/login')
  })

  it('shows only the maintenance alert, also with a different version, and stays', async () => {
    await openSplash({ data: { version: '2.0.0', updating: '1' } })
    await vi.advanceTimersByTimeAsync(5000)
    expect(alerts).toHaveLength(1)
    expect(alerts[0]).toMatchObject({ title: 'خطا!', text: 'اپلیکیشن موقتاً در دسترس نیست. لطفاً بعداً تلاش کنید.', allowOutsideClick: false })
    expect(reloads).toBe(0)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it.each([
    ['an older', '1.0.12'],
    ['a newer', '1.0.14'],
    ['a missing', undefined],
  ])('in a browser, %s version clears storage, notes the version and reloads', async (_l, version) => {
    localStorage.setItem('user_id', '9')
    localStorage.setItem('cart', '[]')
    await openSplash({ status: true, data: version === undefined ? {} : { version } })
    expect(reloads).toBe(1)
    expect(Object.keys(localStorage)).toEqual(['last_reloaded_version'])
    expect(localStorage.getItem('last_reloaded_version')).toBe(version ?? '')
  })

  it('goes on without reloading again once it has reloaded for that version', async () => {
    localStorage.setItem('last_reloaded_version', '1.0.14')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openSplash({ data: { version: '1.0.14' } })
    expect(reloads).toBe(0)
    expect(warn).toHaveBeenCalledWith('مرورگر در حال تلاش برای دریافت نسخه جدید است.')
    const replace = vi.spyOn(router, 'replace')
    await vi.advanceTimersByTimeAsync(1500)
    expect(replace).toHaveBeenCalledWith('/login')
  })

  it('on the device, stops on the update prompt that opens the site', async () => {
    const opened: string[] = []
    setDeviceShell(shell('android', opened))
    await openSplash({ data: { version: '1.0.14' } })
    expect(alerts[0]).toMatchObject({ title: 'به‌روزرسانی جدید', confirmButtonText: 'ورود به سایت رسمی', allowOutsideClick: false })
    expect(opened).toHaveLength(1)
    expect(reloads).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('on the device, shows the update prompt again each time the app comes back to the front', async () => {
    const opened: string[] = []
    setDeviceShell(shell('android', opened))
    await openSplash({ data: { version: '1.0.14' } })
    expect(alerts).toHaveLength(1)
    for (const round of [2, 3]) {
      announce('appActive')
      await flushPromises()
      expect(alerts).toHaveLength(round)
      expect(alerts[round - 1]).toMatchObject({ title: 'به‌روزرسانی جدید', confirmButtonText: 'ورود به سایت رسمی' })
      expect(opened).toHaveLength(round)
    }
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('shows the connection error after a failed call and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openSplash(new TransportFailure('ERR_NETWORK', 'Network Error'))
    expect(alerts[0]).toMatchObject({ title: 'خطا!', text: 'خطای ارتباط با سرور', allowOutsideClick: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it.each([
    ['signed in: goes home after the pause, with no second alert', '9', '/HomePage', []],
    ['signed out: stays with the connection error', null, '/', ['خطای ارتباط با سرور']],
  ])('offline, %s', async (_label, userId, landed, texts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    try {
      if (userId) localStorage.setItem('user_id', userId)
      // The client has shown its offline notice before the failure reaches the splash.
      await openSplash(new TransportFailure('ERR_OFFLINE', 'offline'))
      await vi.advanceTimersByTimeAsync(1500)
      expect(router.currentRoute.value.path).toBe(landed)
      expect(alerts.map((a) => a.text)).toEqual(texts)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('shows the same error, and stays, when the check itself cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.doMock('./version-check', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      await openSplash({ status: true, data: { version: '1.0.13' } })
    } finally {
      vi.doUnmock('./version-check')
    }
    expect(calls.fetchVersionInfo).not.toHaveBeenCalled()
    expect(alerts).toEqual([expect.objectContaining({ title: 'خطا!', text: 'خطای ارتباط با سرور' })])
    await vi.advanceTimersByTimeAsync(5000)
    expect(router.currentRoute.value.path).toBe('/')
  })
})
