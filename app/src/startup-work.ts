import type { Router } from 'vue-router'
import { onStartupMoment } from './core/startup'
import { onAccountBlocked, onSessionExpired } from './core/api/client'

/** Delays of the silent push initialisation after the first appearance and after the page shows again. */
export const PUSH_AFTER_APPEARED_MS = 1000
export const PUSH_AFTER_VISIBLE_MS = 500

/**
 * Work that subsystems hang on the shell's start-up moments. Each subsystem adds its
 * own line here; the shell itself knows none of them.
 */
export function installStartupWork(router?: Router): void {
  // The push module loads with its first use, so it stays out of the first screen.
  let push: Promise<typeof import('./notifications/push')> | null = null
  const silentPush = (): void => {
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
  // The stored cart comes back once the root view has appeared; its store loads with it.
  onStartupMoment('appeared', () => {
    void import('./shop/cart-store').then(({ useCartStore }) => useCartStore().load())
  })
}
