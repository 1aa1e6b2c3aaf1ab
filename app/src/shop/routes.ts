import type { RouteRecordRaw } from 'vue-router'

/** The shop's screens, each fetched when first visited. */
export const shopRoutes: RouteRecordRaw[] = [
  { path: '/ShopPage', name: 'ShopPage', component: () => import('./ShopPage.vue') },
  { path: '/product/:id', name: 'productDetail', component: () => import('./ProductDetail.vue') },
  { path: '/CardPage', name: 'CardPage', component: () => import('./CardPage.vue') },
  { path: '/unit/:id', name: 'UnitPage', component: () => import('./UnitPage.vue') },
  { path: '/ShopOrderDetails/:id', name: 'ShopOrderDetails', component: () => import('./ShopOrderDetails.vue') },
]
