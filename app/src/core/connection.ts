/**
 * The device's connection as the screens see it: whether it is offline, whether this spell
 * without a network has been told to the customer yet, and what to do when it comes back.
 *
 * One spell offline gets one modal notice (the first call that fails); after it a quiet bar
 * says so, and once the network returns the screen that met a failed call loads again.
 */
import { ref } from 'vue'
import { isOffline } from '@/platform/network'

/** True while the device reports no network. */
export const offline = ref(isOffline())
/** Bumped when the network returns after a call failed without it: the shell reloads the screen. */
export const reconnects = ref(0)

let noticeGiven = false
let failedWhileOffline = false

/** Called for every call that failed without a network; true when this spell's notice is still due. */
export function offlineFailure(): boolean {
  offline.value = true
  failedWhileOffline = true
  if (noticeGiven) return false
  noticeGiven = true
  return true
}

/** The network is back (the browser says so, or a call got its answer). */
export function connectionBack(): void {
  offline.value = false
  noticeGiven = false
  if (!failedWhileOffline) return
  failedWhileOffline = false
  reconnects.value += 1
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (offline.value = true))
  window.addEventListener('online', connectionBack)
}
