import { START_LOCATION, type RouteRecordRaw, type Router } from 'vue-router'
import { storedUserId } from '@/core/storage'
import type { HomePrefetch } from './home-prefetch'

declare module 'vue-router' {
  interface RouteMeta {
    /** The home screen's answers, asked for on the way to it (the app's first navigation only). */
    homePrefetch?: Promise<HomePrefetch>
  }
}

/**
 * On the app's first navigation, when it goes to the home screen, "/home" and "/service" go
 * out beside the screen's own chunk rather than after it, in a small chunk of their own; the
 * screen takes them from the route. A later visit asks from the screen as ever.
 */
export function startHomeCallsEarly(router: Router): void {
  router.beforeEach((to, from) => {
    const userId = storedUserId()
    if (from !== START_LOCATION || to.name !== 'HomePage' || userId === null) return
    const started = import('./home-prefetch').then(({ prefetchHome }) => prefetchHome(userId))
    // A chunk that fails to come is the screen's to handle: it asks itself.
    started.catch(() => undefined)
    to.meta.homePrefetch = started
  })
}

/** The home screen and the order wizard; each fetched when first visited. */
export const orderingRoutes: RouteRecordRaw[] = [
  { path: '/HomePage', name: 'HomePage', component: () => import('./HomePage.vue') },
  { path: '/choiceService', name: 'choiceService', component: () => import('./ChoiceService.vue') },
  { path: '/ServiceOptions', name: 'ServiceOptions', component: () => import('./ServiceOptions.vue') },
  { path: '/ServiceDeatils', name: 'ServiceDeatils', component: () => import('./ServiceDetails.vue') },
]
