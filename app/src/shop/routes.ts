import type { RouteRecordRaw, Router } from 'vue-router'
import { waitAtMost } from '@/core/idle'
import { storedUserId } from '@/core/storage'
import type { ShopPrefetch } from './shop-prefetch'

declare module 'vue-router' {
  interface RouteMeta {
    /** The shop's first product page, asked for on the way to it. */
    shopPrefetch?: Promise<ShopPrefetch>
    /** The same, once its chunk is in: the screen reads at once whether its answers have come. */
    shopPrefetchIn?: ShopPrefetch
  }
}

/**
 * How long after the tap the previous screen may stay while the shop's first answers are
 * on their way: answers in by then are drawn at once, without the placeholder tiles in
 * between; slower ones come into the placeholders as ever.
 */
export const FIRST_PAGE_WAIT_MS = 200

/**
 * On each navigation to the shop its first product page goes out beside the screen's own
 * chunk rather than after it, so the first pictures are asked for as soon as the answer
 * names them; the screen takes the page from the route. Once the screen's code is in, the
 * navigation waits for those answers a short while at most.
 */
export function startShopCallsEarly(router: Router): void {
  const asked = new WeakMap<object, number>()
  router.beforeEach((to, from) => {
    if (to.name !== 'ShopPage' || from.name === 'ShopPage') return
    const userId = storedUserId()
    const started = import('./shop-prefetch').then(({ prefetchShop }) => prefetchShop(userId))
    // A chunk that fails to come is the screen's to handle: it asks itself.
    started.then((answers) => (to.meta.shopPrefetchIn = answers)).catch(() => undefined)
    to.meta.shopPrefetch = started
    asked.set(started, Date.now())
  })
  router.beforeResolve(async (to) => {
    const started = to.meta.shopPrefetch
    const since = started && asked.get(started)
    if (!started || since === undefined) return
    asked.delete(started)
    await waitAtMost(
      started.then(({ allIn }) => allIn),
      FIRST_PAGE_WAIT_MS - (Date.now() - since),
    )
  })
}

/** The shop's screens, each fetched when first visited. */
export const shopRoutes: RouteRecordRaw[] = [
  { path: '/ShopPage', name: 'ShopPage', component: () => import('./ShopPage.vue') },
  { path: '/product/:id', name: 'productDetail', component: () => import('./ProductDetail.vue') },
  { path: '/CardPage', name: 'CardPage', component: () => import('./CardPage.vue') },
  { path: '/unit/:id', name: 'UnitPage', component: () => import('./UnitPage.vue') },
  { path: '/ShopOrderDetails/:id', name: 'ShopOrderDetails', component: () => import('./ShopOrderDetails.vue') },
]
