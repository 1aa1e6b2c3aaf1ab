/** The page's own cache storage, background workers and reload. */

/** Set once this page has cleared its caches and workers to reload; it registers none again. */
let workersCleared = false

/** Deletes every cache and unregisters every background worker; failures are logged and skipped. */
export async function purgeCachesAndWorkers(): Promise<void> {
  workersCleared = true
  try {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys()
      await Promise.all(names.map((name) => caches.delete(name)))
    }
  } catch (error) {
    console.error('Error clearing caches', error)
  }
  try {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      const registrations = await navigator.serviceWorker.getRegistrations()
      await Promise.all(registrations.map((r) => r.unregister()))
    }
  } catch (error) {
    console.error('Error unregistering Service Worker', error)
  }
}

/**
 * Registers the site's background worker at the site's root; a browser without workers is
 * skipped, a failure logged. A page that cleared its workers to reload registers none: a
 * worker installed by it could take control before the page after the reload exists, and
 * leave that page without one; the page after the reload registers it.
 */
export function registerSiteWorker(path: string): void {
  if (workersCleared || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(path, { scope: '/' }).catch((error: unknown) => {
    console.error('Service worker registration failed:', error)
  })
}

let reload = (): void => window.location.reload()

export function reloadPage(): void {
  reload()
}

/** Swaps the reload (tests). */
export function setReloadPage(next: () => void): void {
  reload = next
}

let leave = (url: string): void => window.location.assign(url)

/** Replaces the page with another address in the same window, as a new history entry. */
export function leavePageFor(url: string): void {
  leave(url)
}

/** Swaps the page change (tests). */
export function setLeavePage(next: (url: string) => void): void {
  leave = next
}
