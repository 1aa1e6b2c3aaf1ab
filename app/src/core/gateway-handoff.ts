import { leavePageFor } from '@/platform/page'
import { device, isDevice } from '@/platform/device'
import { API_BASE_URL } from './settings'
import { log } from './log'

/**
 * Hands the window to a payment gateway: the page is replaced by the gateway's address
 * in the same window, as a new history entry. The app's memory ends here (local storage
 * stays); the gateway and the back end decide where the customer lands afterwards, and
 * the screens then show the outcome from the back end.
 *
 * Inside the Android shell the gateway opens in the system browser instead, the app staying
 * where it is; the gateway's return comes back into the app through its App Link. An
 * address relative to the back end is made absolute against it, the app being served from
 * the device there.
 */
export function handOffToGateway(url: string): void {
  if (!isDevice()) {
    leavePageFor(url)
    return
  }
  const absolute = new URL(url, new URL(API_BASE_URL, window.location.href)).href
  device()
    .openExternal(absolute)
    .catch((error: unknown) => log.error('open gateway:', error))
}
