/*
 * Drives a real router over an in-memory history whose wallet screen fails to load, and records
 * what the failure handler does. Reloads, alerts and the time are replaced by variables that are
 * set anew before each test, so the quiet period after a reload can be crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setAlertDriver, type AlertOptions } from './alerts'
import { handleScreenLoadFailures, isScreenLoadFailure } from './screen-load'

const Blank = defineComponent({ template: '<div />' })
const staleChunk = () => new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/WalletPage-Ab12.js')

let alerts: AlertOptions[]
let reloads: string[]
let clock: number
let loadScreen: () => Promise<unknown>
let router: Router

beforeEach(async () => {
  alerts = []
  reloads = []
  clock = 1_000_000
  // The wallet route calls through this variable when it is visited, so a test can swap the
  // failure after the router is built.
  loadScreen = () => Promise.reject(staleChunk())
  setAlertDriver(async (options) => {
    alerts.push(options)
    return { isConfirmed: true, isDismissed: false }
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/wallet', component: () => loadScreen().then(() => Blank) },
    ],
  })
  handleScreenLoadFailures(router, { reload: (path) => reloads.push(path), now: () => clock })
  await router.push('/')
})
afterEach(() => {
  setAlertDriver(null)
  vi.restoreAllMocks()
  // The time of the last reload is kept here. Left over, it would put the next test, whose clock
  // starts again at 1,000,000, inside the quiet period.
  sessionStorage.clear()
})

describe('a screen whose code cannot be fetched', () => {
  it('loads the target afresh once, and not again right after that reload', async () => {
    // The navigation still rejects after the handler has run, hence the empty catch.
    await router.push('/wallet?tab=2').catch(() => {})
    expect(reloads).toEqual(['/wallet?tab=2'])
    // 3,000 ms after the reload is under the 10,000 ms limit, so the failure is only logged.
    clock += 3_000
    await router.push('/wallet').catch(() => {})
    expect(reloads).toHaveLength(1)
    // Now 63,000 ms after the stored time, which the refused attempt did not move, so a reload is
    // allowed again.
    clock += 60_000
    await router.push('/wallet').catch(() => {})
    expect(reloads).toHaveLength(2)
  })

  it('shows the offline alert instead of reloading without a network', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await router.push('/wallet').catch(() => {})
    expect(reloads).toEqual([])
    // The handler does not wait for the alert, so it may come after the navigation has ended.
    await vi.waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['اینترنت قطع است']))
  })

  it('leaves other failures of a screen alone', async () => {
    loadScreen = () => Promise.reject(new Error('boom'))
    await router.push('/wallet').catch(() => {})
    expect(reloads).toEqual([])
    expect(alerts).toEqual([])
  })
})

it.each([
  ['Failed to fetch dynamically imported module: http://x/a.js', true],
  ['Importing a module script failed.', true],
  ['error loading dynamically imported module: http://x/a.js', true],
  ['Unable to preload CSS for /assets/a.css', true],
  ['Cannot read properties of undefined', false],
])('tells a fetch failure of a screen: %s', (message, expected) => {
  expect(isScreenLoadFailure(new TypeError(message))).toBe(expected)
})
