import type { RouteRecordRaw } from 'vue-router'

/** The order follow-up's screens; each loads when first visited. */
export const ordersRoutes: RouteRecordRaw[] = [
  { path: '/MyOrder', name: 'MyOrder', component: () => import('./MyOrder.vue') },
  { path: '/DetailsOrder/:id', name: 'DetailsOrder', component: () => import('./DetailsOrder.vue') },
  { path: '/worker-suggestions/:id', name: 'WorkerSuggestions', component: () => import('./WorkerSuggestions.vue') },
]
