import { leavePageFor } from '@/platform/page'

/**
 * Hands the window to a payment gateway: the page is replaced by the gateway's address
 * in the same window, as a new history entry. The app's memory ends here (local storage
 * stays); the gateway and the back end decide where the customer lands afterwards, and
 * the screens then show the outcome from the back end.
 */
export function handOffToGateway(url: string): void {
  leavePageFor(url)
}
