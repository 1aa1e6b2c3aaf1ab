/*
 * Checks that the site's worker is registered on a fresh page, but not once that page has purged
 * its workers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const register = vi.fn(async () => ({}))
const unregister = vi.fn(async () => true)

beforeEach(() => {
  // The cleared flag lives at module level in the page module, so each test imports a fresh copy;
  // otherwise one test's purge would block registration in later ones.
  vi.resetModules()
  register.mockClear()
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register, getRegistrations: async () => [{ unregister }] } })
})
afterEach(() => vi.unstubAllGlobals())

describe("the site's background worker", () => {
  it('is registered at the root', async () => {
    const { registerSiteWorker } = await import('./page')
    registerSiteWorker('/sw.js')
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('is not registered again by a page that cleared its workers to reload', async () => {
    const { purgeCachesAndWorkers, registerSiteWorker } = await import('./page')
    await purgeCachesAndWorkers()
    expect(unregister).toHaveBeenCalled()
    registerSiteWorker('/sw.js')
    expect(register).not.toHaveBeenCalled()
  })
})
