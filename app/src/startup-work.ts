import type { Router } from 'vue-router'
import { onStartupMoment } from './core/startup'
import { onAccountBlocked, onSessionExpired } from './core/api/session-events'
import { isSignedIn, storage, STORAGE_KEYS } from './core/storage'
import { device, isDevice } from './platform/device'
import { registerSiteWorker } from './platform/page'
import { SITE_WORKER_PATH } from './core/settings'
import { warmScreens } from './core/router'

/** Delays of the silent push initialisation after the first appearance and after the page shows again. */
export const PUSH_AFTER_APPEARED_MS = 1000
export const PUSH_AFTER_VISIBLE_MS = 500

/**
 * Work that subsystems hang on the shell's start-up moments. Each subsystem adds its
 * own line here; the shell itself knows none of them.
 */
export function installStartupWork(router?: Router): void {
  // The site's background worker (the offline copy, push while the app is closed) once the
  // first screen is drawn; the device shell's native services stand in for it there.
  onStartupMoment('idle', () => {
    if (!isDevice()) registerSiteWorker(SITE_WORKER_PATH)
  })
  // The push module loads with its first use, and not before the first screen is drawn:
  // a moment before that is kept for the idle moment.
  let push: Promise<typeof import('./notifications/push')> | null = null
  let firstScreenDrawn = false
  let heldUntilDrawn = false
  const silentPush = (): void => {
    // Push registers a signed-in customer only; before that the module is not fetched.
    if (!isSignedIn()) return
    if (!firstScreenDrawn) {
      heldUntilDrawn = true
      return
    }
    push ??= import('./notifications/push').then((module) => {
      // A tapped notification opens its route through the app's router.
      if (router) module.setPushNavigator((to) => router.push(to))
      return module
    })
    void push.then((module) => module.initPushSilently())
  }
  onStartupMoment('appeared', () => void setTimeout(silentPush, PUSH_AFTER_APPEARED_MS))
  onStartupMoment('appActive', silentPush)
  onStartupMoment('pageVisible', () => void setTimeout(silentPush, PUSH_AFTER_VISIBLE_MS))
  onStartupMoment('routeChanged', silentPush)
  onStartupMoment('idle', () => {
    firstScreenDrawn = true
    if (heldUntilDrawn) silentPush()
  })
  // The payment gateway's return, which the system opens in the shell's app (an App Link):
  // the wallet hands it to the back end and opens its screen. Its code loads with the first return.
  if (router && isDevice()) {
    device().onAppUrlOpen((url) => {
      void import('./wallet/payment-return').then(({ openPaymentReturn }) => openPaymentReturn(url, router))
    })
  }
  // A session the back end no longer knows: the sign-in keys go and the login screen opens.
  if (router) {
    onSessionExpired(() => {
      void import('./account/session').then(({ signOutBlockedUser }) => {
        signOutBlockedUser()
        void router.replace({ name: 'LoginPage' })
      })
    })
    // A blocked account, refused on any signed-in call: the sign-in ends and the login screen opens after the alert.
    onAccountBlocked(async (message) => {
      const { endBlockedSignIn } = await import('./account/session')
      await endBlockedSignIn(message, () => router.replace({ name: 'LoginPage' }))
    })
  }
  // The bottom bar's order list and shop, with the chunks that ask for their first answers,
  // come while the app is idle: a tap there then waits for the answer alone.
  onStartupMoment('idle', () => {
    if (!router || !isSignedIn()) return
    void warmScreens(router, ['MyOrder', 'ShopPage'], [() => import('./orders/orders-prefetch'), () => import('./shop/shop-prefetch')])
  })
  // The stored cart comes back once the root view has appeared; its store loads with it,
  // and not at all while no cart is stored.
  onStartupMoment('appeared', () => {
    if (storage.get(STORAGE_KEYS.CART) === null) return
    void import('./shop/cart-store').then(({ useCartStore }) => useCartStore().load())
  })
}
