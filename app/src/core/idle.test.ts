/*
 * Checks that the wait for the first screen ends whether the router's initial navigation resolves
 * or rejects.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenDrawn } from './idle'

describe('the first screen drawn', () => {
  it.each([
    ['a first navigation that went through', () => Promise.resolve()],
    ['a first navigation that failed (its screen could not be fetched)', () => Promise.reject(new Error('chunk gone'))],
  ])('comes after %s', async (_label, isReady) => {
    let drawn = false
    const waiting = firstScreenDrawn({ isReady }).then(() => (drawn = true))
    // Still false, because the wait needs at least one animation frame.
    expect(drawn).toBe(false)
    await waiting
    expect(drawn).toBe(true)
  })
})
