import type { RouteRecordRaw, Router } from 'vue-router'
import { waitAtMost } from '@/core/idle'
import { storedUserId } from '@/core/storage'
import type { OrdersPrefetch } from './orders-prefetch'

declare module 'vue-router' {
  interface RouteMeta {
    /**
     * The order list's first answer, asked for on the way to it; `started` holds it once its
     * small chunk has come, so the screen can read it without waiting.
     */
    ordersPrefetch?: { started: OrdersPrefetch | null; ready: Promise<OrdersPrefetch> }
  }
}

/**
 * How long after the tap the previous screen may stay while the list is on its way: an
 * answer in by then is drawn at once, without the placeholder cards in between; a slower
 * one comes into the placeholders as ever.
 */
export const LIST_WAIT_MS = 200

/**
 * On each navigation to the order list its list goes out beside the screen's own chunk
 * rather than after the screen is drawn; the screen takes it from the route. Once the
 * screen's code is in, the navigation waits for that list a short while at most.
 */
export function startOrderCallsEarly(router: Router): void {
  const asked = new WeakMap<object, number>()
  router.beforeEach((to, from) => {
    const userId = storedUserId()
    if (to.name !== 'MyOrder' || from.name === 'MyOrder' || userId === null) return
    const early: { started: OrdersPrefetch | null; ready: Promise<OrdersPrefetch> } = {
      started: null,
      ready: import('./orders-prefetch').then(({ prefetchOrders }) => (early.started = prefetchOrders(userId, to.query))),
    }
    // A chunk that fails to come is the screen's to handle: it asks itself.
    early.ready.catch(() => undefined)
    to.meta.ordersPrefetch = early
    asked.set(early, Date.now())
  })
  router.beforeResolve(async (to) => {
    const early = to.meta.ordersPrefetch
    const since = early && asked.get(early)
    if (!early || since === undefined) return
    asked.delete(early)
    await waitAtMost(
      early.ready.then(({ list }) => list),
      LIST_WAIT_MS - (Date.now() - since),
    )
  })
}

/** The order follow-up's screens; each loads when first visited. */
export const ordersRoutes: RouteRecordRaw[] = [
  { path: '/MyOrder', name: 'MyOrder', component: () => import('./MyOrder.vue') },
  { path: '/DetailsOrder/:id', name: 'DetailsOrder', component: () => import('./DetailsOrder.vue') },
  { path: '/worker-suggestions/:id', name: 'WorkerSuggestions', component: () => import('./WorkerSuggestions.vue') },
]
