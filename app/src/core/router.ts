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
  let fromHistory = false
  history.listen(() => {
    fromHistory = true
  })
  const router = createRouter({ history, routes, scrollBehavior: (_to, from, saved) => saved ?? (from === START_LOCATION ? false : { top: 0 }) })
  router.beforeEach((to) => {
    const popped = fromHistory
    fromHistory = false
    // Back with a sheet, dialog or picture preview open closes it and stays on the screen;
    // the router puts the history entry back.
    if (popped && closeTopOverlay()) return false
    return signInGuard(to)
  })
  return router
}
