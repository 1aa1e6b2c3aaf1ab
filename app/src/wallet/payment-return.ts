import type { Router } from 'vue-router'
import { log } from '@/core/log'
import { NOT_FOUND_ROUTE } from '@/core/router'
import { settlePaymentReturn } from './api'

/**
 * The payment gateway's return inside the Android shell. The gateway runs in the system
 * browser and sends it back to the site's /payment/return, which the system opens in the
 * app (an App Link) rather than in the browser; so the back end never sees that visit,
 * and the app hands the return over to it, then opens the screen it names, as the
 * browser's return would have landed there.
 */

export const PAYMENT_RETURN_PATH = '/payment/return'
/** Where a return lands when the back end named no screen of the app, or could not be asked. */
export const FALLBACK_SCREEN = '/WalletTransaction'

export interface GatewayReturn {
  authority: string
  status: string
}

/** The gateway's words in an address the app was opened with; null for any other address. */
export function gatewayReturnOf(url: string): GatewayReturn | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'https:' || parsed.pathname.replace(/\/+$/, '') !== PAYMENT_RETURN_PATH) return null
  const authority = parsed.searchParams.get('Authority')
  if (!authority) return null
  return { authority, status: parsed.searchParams.get('Status') ?? '' }
}

/** The screen to open: the one the back end named when it is a screen of the app, else the wallet's. */
export function returnScreen(path: string | null, router: Router): string {
  if (!path || !path.startsWith('/') || path.startsWith('//')) return FALLBACK_SCREEN
  const target = router.resolve(path)
  // The catch-all not-found screen matches every address; it is no screen to land on.
  return target.matched.length > 0 && target.name !== NOT_FOUND_ROUTE ? target.fullPath : FALLBACK_SCREEN
}

/** Resolves once the app has left the splash screen ("/"), which decides the first screen itself. */
function leftSplash(router: Router): Promise<void> {
  if (router.currentRoute.value.path !== '/') return Promise.resolve()
  return new Promise((resolve) => {
    const stop = router.afterEach((to) => {
      if (to.path === '/') return
      stop()
      resolve()
    })
  })
}

/**
 * Settles the return the app was opened with and opens its screen; any other address is
 * left alone. A failed hand-over leaves the payment pending (a later return settles it)
 * and opens the wallet; the client has shown its alert.
 */
export async function openPaymentReturn(url: string, router: Router): Promise<void> {
  const gatewayReturn = gatewayReturnOf(url)
  if (!gatewayReturn) return
  let path: string | null = null
  try {
    path = await settlePaymentReturn(gatewayReturn.authority, gatewayReturn.status)
  } catch (error) {
    log.error('Payment return error:', error)
  }
  await leftSplash(router)
  await router.push(returnScreen(path, router))
}
