import type { RouteRecordRaw, Router } from 'vue-router'
import { storedUserId } from '@/core/storage'
import type { ShopPrefetch } from './shop-prefetch'

declare module 'vue-router' {
  interface RouteMeta {
    /** The shop's first product page, asked for on the way to it. */
    shopPrefetch?: Promise<ShopPrefetch>
  }
}

/**
 * On each navigation to the shop its first product page goes out beside the screen's own
 * chunk rather than after it, so the first pictures are asked for as soon as the answer
 * names them; the screen takes the page from the route.
 */
export function startShopCallsEarly(router: Router): void {
  router.beforeEach((to, from) => {
    if (to.name !== 'ShopPage' || from.name === 'ShopPage') return
    const userId = storedUserId()
    const started = import('./shop-prefetch').then(({ prefetchShop }) => prefetchShop(userId))
    // A chunk that fails to come is the screen's to handle: it asks itself.
    started.catch(() => undefined)
    to.meta.shopPrefetch = started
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
