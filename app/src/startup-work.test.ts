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
