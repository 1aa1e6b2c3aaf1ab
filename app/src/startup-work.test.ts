/*
 * Checks which start-up moment sets off which background work, by announcing moments by hand and
 * watching mocks, stubs and stored keys. Each test begins with freshly installed handlers, since
 * the installation keeps its own record of whether the first screen is drawn. Work behind a
 * dynamic import finishes later than the announcement, so those tests let imports settle, or poll,
 * before they expect anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce, clearStartupHandlers, type StartupMoment } from './core/startup'
import { installStartupWork } from './startup-work'
import { initPushSilently } from './notifications/push'
import type { Router } from 'vue-router'
import { api } from './core/api/client'
import { onAccountBlocked, onSessionExpired } from './core/api/session-events'
import { setAlertDriver } from './core/alerts'
import { setDeviceShell } from './platform/device'
import { fakeDeviceShell } from './platform/fake-device'

// Vitest hoists this above the imports, so the dynamic import inside the start-up work gets the
// mock too.
vi.mock('./notifications/push', () => ({ initPushSilently: vi.fn(async () => {}), setPushNavigator: vi.fn(), resetPushState: vi.fn() }))

beforeEach(() => {
  vi.useFakeTimers()
  clearStartupHandlers()
  vi.mocked(initPushSilently).mockClear()
  // Installed without a router, so the session handlers and the warming of screens stay out of
  // these tests.
  installStartupWork()
})
afterEach(() => {
  vi.useRealTimers()
  clearStartupHandlers()
})

describe('the silent push initialisation on the start-up moments', () => {
  beforeEach(() => localStorage.setItem('user_id', '7'))

  it.each([
    ['appeared', 1000],
    ['pageVisible', 500],
    ['appActive', 0],
    ['routeChanged', 0],
  ] as Array<[StartupMoment, number]>)('%s runs it after %i ms once the first screen is drawn', async (moment, delay) => {
    // Nothing is held yet, so idle itself starts no push; the single call expected below comes
    // from the moment under test.
    announce('idle')
    announce(moment)
    if (delay > 0) {
      // Stops 1 ms short, at 999 of 1000 or 499 of 500, to pin the delay from both sides.
      await vi.advanceTimersByTimeAsync(delay - 1)
      await vi.dynamicImportSettled()
      expect(initPushSilently).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
    }
    await vi.dynamicImportSettled()
    expect(initPushSilently).toHaveBeenCalledTimes(1)
  })

  it('holds every moment before the first screen is drawn, and runs once at the idle moment', async () => {
    // Two of these ask at once and two by timers at 500 and 1000 ms; all four only set one flag,
    // hence one call at idle.
    for (const moment of ['appeared', 'pageVisible', 'appActive', 'routeChanged'] as StartupMoment[]) announce(moment)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.dynamicImportSettled()
    expect(initPushSilently).not.toHaveBeenCalled()
    announce('idle')
    await vi.dynamicImportSettled()
    expect(initPushSilently).toHaveBeenCalledTimes(1)
  })

  it('waits for a sign-in: before one no moment fetches the push module', async () => {
    // Idle comes first, so the missing sign-in is the only thing left to hold the push back.
    announce('idle')
    localStorage.removeItem('user_id')
    for (const moment of ['appeared', 'pageVisible', 'appActive', 'routeChanged'] as StartupMoment[]) announce(moment)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.dynamicImportSettled()
    expect(initPushSilently).not.toHaveBeenCalled()
  })
})

describe("the site's background worker on the start-up moments", () => {
  const register = vi.fn(async () => ({}))
  beforeEach(() => {
    register.mockClear()
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    setDeviceShell(fakeDeviceShell('web'))
  })

  it('registers "/sw.js" at the root once the first screen is drawn and the page idle, not before', () => {
    setDeviceShell(fakeDeviceShell('web'))
    announce('appeared')
    announce('routeChanged')
    expect(register).not.toHaveBeenCalled()
    announce('idle')
    // Expected without awaiting: the registration has to happen synchronously within the idle
    // announcement.
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('is left to the native services inside the device shell', () => {
    setDeviceShell(fakeDeviceShell('android'))
    announce('idle')
    expect(register).not.toHaveBeenCalled()
  })
})

describe('the failure roads of the client', () => {
  it('a blocked account ends the sign-in and replaces the screen with the login screen', async () => {
    vi.useRealTimers()
    clearStartupHandlers()
    const replaced: unknown[] = []
    // The blocked-account handler is installed only when a router is given, so the set-up's
    // installation is replaced.
    installStartupWork({ replace: async (to: unknown) => void replaced.push(to) } as unknown as Router)
    localStorage.setItem('user_id', '4')
    localStorage.setItem('auth_token', 'tok')
    setAlertDriver(async () => ({ isConfirmed: true, isDismissed: false }))
    // The refusal arrives with HTTP status 200; only the body tells of the block.
    const fetchStub = vi.fn(async () => new Response('{"status":false,"event":"user_blocked"}', { status: 200 }))
    vi.stubGlobal('fetch', fetchStub)
    try {
      void api.post('/wallet', { user_id: 4 })
      await vi.waitFor(() => expect(replaced).toEqual([{ name: 'LoginPage' }]))
      expect(localStorage.getItem('user_id')).toBeNull()
      expect(localStorage.getItem('auth_token')).toBeNull()
    } finally {
      vi.unstubAllGlobals()
      setAlertDriver(null)
      onAccountBlocked(null)
      onSessionExpired(null)
    }
  })
})

describe('the cart on the start-up moments', () => {
  it('comes back from storage once the root view has appeared, and not before', async () => {
    const { useCartStore } = await import('./shop/cart-store')
    // Stored before "appeared" is announced, because that handler loads nothing when it finds no
    // cart.
    localStorage.setItem('cart', JSON.stringify({ items: [{ product_id: 3, product: { id: 3, price: 10, units: { id: 1 } }, quantity: 2 }], unit_id: 1 }))
    const cart = useCartStore()
    announce('routeChanged')
    await vi.dynamicImportSettled()
    expect(cart.cartCount).toBe(0)
    announce('appeared')
    await vi.dynamicImportSettled()
    // The count adds up quantities: one line of 2 pieces gives 2.
    expect([cart.cartCount, cart.unit_id]).toEqual([2, 1])
  })
})
