/*
 * Checks that both waits settle whether the work behind them succeeds or fails, and that the
 * bounded one also ends when its work never answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { firstScreenDrawn, waitAtMost } from './idle'

describe('the first screen drawn', () => {
  it.each([
    ['a first navigation that went through', () => Promise.resolve()],
    ['a first navigation that failed (its screen could not be fetched)', () => Promise.reject(new Error('chunk gone'))],
  ])('comes after %s', async (_label, isReady) => {
    let drawn = false
    const waiting = firstScreenDrawn({ isReady }).then(() => (drawn = true))
    // Even a resolved `isReady` continues in a later microtask, so this synchronous check still
    // sees false.
    expect(drawn).toBe(false)
    await waiting
    expect(drawn).toBe(true)
  })
})

describe('waiting a while at most', () => {
  it.each([
    ['work that answers in time', () => Promise.resolve(1), 50],
    ['work that fails in time, which is not thrown', () => Promise.reject(new Error('down')), 50],
    ['work that never answers, for the time given', () => new Promise(() => undefined), 200],
  ])('settles on %s', async (_label, work, settlesAt) => {
    vi.useFakeTimers()
    try {
      let settled = false
      void waitAtMost(work(), 200).then(() => (settled = true))
      // At 50 ms only work that settled by itself is done; the further 150 reach the 200 ms bound,
      // which releases the work that never answers.
      await vi.advanceTimersByTimeAsync(50)
      expect(settled).toBe(settlesAt === 50)
      await vi.advanceTimersByTimeAsync(150)
      expect(settled).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
