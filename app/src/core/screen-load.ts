/**
 * Screens are fetched when first visited. After a new build the file names of the old
 * build are gone, so a page opened before it cannot fetch the next screen: it loads the
 * target afresh instead, once. Without a network it says so.
 */
import type { Router } from 'vue-router'
import { showOfflineAlert } from './api/client-alerts'
import { isOffline } from '@/platform/network'
import { log } from './log'

const LAST_RELOAD_KEY = 'screen_load_reload_at'
/** A second failure this soon after a reload is not a stale build: no reload loop. */
const RELOAD_QUIET_MS = 10_000

/** Whether the error is a screen's code that could not be fetched. */
export function isScreenLoadFailure(error: unknown): boolean {
  return error instanceof Error && /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(error.message)
}

export interface ScreenLoadDeps {
  reload(path: string): void
  now(): number
}

const browserDeps: ScreenLoadDeps = {
  reload: (path) => window.location.assign(path),
  now: () => Date.now(),
}

/** Handles the router's failures to fetch a screen. */
export function handleScreenLoadFailures(router: Router, deps: ScreenLoadDeps = browserDeps): void {
  router.onError((error, to) => {
    if (!isScreenLoadFailure(error)) return
    if (isOffline()) {
      void showOfflineAlert()
      return
    }
    const last = Number(sessionStorage.getItem(LAST_RELOAD_KEY) ?? 0)
    if (deps.now() - last < RELOAD_QUIET_MS) {
      log.error('Screen load failed again after a reload:', error)
      return
    }
    sessionStorage.setItem(LAST_RELOAD_KEY, String(deps.now()))
    deps.reload(to.fullPath)
  })
}
