import { createRouter, createWebHistory, START_LOCATION, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { isSignedIn } from './storage'
import { closeTopOverlay } from './ui/back-closes'

declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without sign-in. Every other route, and a path matching none, needs a stored "user_id". */
    public?: boolean
  }
}

/** The screen an address that no other route matches gets (signed in; the guard sends others to the login). */
export const NOT_FOUND_ROUTE = 'NotFound'

/** Sends every route not marked public (and an unknown path) to the login screen without "user_id". */
export function signInGuard(to: { meta?: { public?: boolean } }): true | { name: string } {
  if (!to.meta?.public && !isSignedIn()) return { name: 'LoginPage' }
  return true
}

/**
 * The router over the route table the subsystems export (joined in app/src/routes.ts),
 * with the sign-in guard before every navigation.
 */
export function createAppRouter(routes: readonly RouteRecordRaw[], history: RouterHistory = createWebHistory('/')): Router {
  // A new screen opens at its top; going back returns to where the customer was. The first
  // screen is at its top already, and a scroll there would only force a layout before it draws.
  // The history's own listener runs before the router's (which it adds on the first
  // navigation), so the guard knows a navigation came from the browser's back or forward.
  // A page already at its top when the navigation starts needs no scroll either: read then,
  // while the old screen's layout is still clean, it costs nothing.
  let fromHistory = false
  let startedAtTop = false
  history.listen(() => {
    fromHistory = true
  })
  const router = createRouter({
    history,
    routes,
    scrollBehavior: (_to, from, saved) => saved ?? (from === START_LOCATION || startedAtTop ? false : { top: 0 }),
  })
  router.beforeEach((to) => {
    const popped = fromHistory
    fromHistory = false
    startedAtTop = typeof window !== 'undefined' && window.scrollX === 0 && window.scrollY === 0
    // Back with a sheet, dialog or picture preview open closes it and stays on the screen;
    // the router puts the history entry back.
    if (popped && closeTopOverlay()) return false
    return signInGuard(to)
  })
  return router
}

/**
 * Fetches and evaluates the code of the named screens (and any `extra` chunk) one at a time
 * while the browser is idle, so a tap to one of them later waits for no code. A chunk that
 * fails to come is the navigation's to handle when it is really needed.
 */
export function warmScreens(router: Router, names: readonly string[], extra: readonly (() => Promise<unknown>)[] = []): Promise<void> {
  const loaders = [
    ...extra,
    ...names.flatMap((name) =>
      router.hasRoute(name)
        ? router
            .resolve({ name })
            .matched.flatMap((record) => Object.values(record.components ?? {}))
            .filter((component): component is () => Promise<unknown> => typeof component === 'function')
        : [],
    ),
  ]
  const idle = (): Promise<void> =>
    new Promise((resolve) => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve, 50)))
  return loaders.reduce<Promise<void>>(
    (turn, load) =>
      turn
        .then(idle)
        .then(load)
        .then(
          () => undefined,
          () => undefined,
        ),
    Promise.resolve(),
  )
}
