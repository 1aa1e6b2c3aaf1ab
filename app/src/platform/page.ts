/** The page's own cache storage, background workers and reload. */

/** Deletes every cache and unregisters every background worker; failures are logged and skipped. */
export async function purgeCachesAndWorkers(): Promise<void> {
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

/** Registers the site's background worker at the site's root; a browser without workers is skipped, a failure logged. */
export function registerSiteWorker(path: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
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
