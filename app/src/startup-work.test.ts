import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce, clearStartupHandlers, type StartupMoment } from './core/startup'
import { installStartupWork } from './startup-work'
import { initPushSilently } from './notifications/push'

vi.mock('./notifications/push', () => ({ initPushSilently: vi.fn(async () => {}), setPushNavigator: vi.fn() }))

beforeEach(() => {
  vi.useFakeTimers()
  clearStartupHandlers()
  vi.mocked(initPushSilently).mockClear()
  installStartupWork()
})
afterEach(() => {
  vi.useRealTimers()
  clearStartupHandlers()
})

describe('the silent push initialisation on the start-up moments', () => {
  it.each([
    ['appeared', 1000],
    ['pageVisible', 500],
    ['appActive', 0],
    ['routeChanged', 0],
  ] as Array<[StartupMoment, number]>)('%s runs it after %i ms', async (moment, delay) => {
    announce(moment)
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      await vi.dynamicImportSettled()
      expect(initPushSilently).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
    }
    await vi.dynamicImportSettled()
    expect(initPushSilently).toHaveBeenCalledTimes(1)
  })
})

describe('the cart on the start-up moments', () => {
  it('comes back from storage once the root view has appeared, and not before', async () => {
    const { useCartStore } = await import('./shop/cart-store')
    localStorage.setItem('cart', JSON.stringify({ items: [{ product_id: 3, product: { id: 3, price: 10, units: { id: 1 } }, quantity: 2 }], unit_id: 1 }))
    const cart = useCartStore()
    announce('routeChanged')
    await vi.dynamicImportSettled()
    expect(cart.cartCount).toBe(0)
    announce('appeared')
    await vi.dynamicImportSettled()
    expect([cart.cartCount, cart.unit_id]).toEqual([2, 1])
  })
})
