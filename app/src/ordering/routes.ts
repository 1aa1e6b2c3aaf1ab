import type { RouteRecordRaw } from 'vue-router'

/** The home screen and the order wizard; each fetched when first visited. */
export const orderingRoutes: RouteRecordRaw[] = [
  { path: '/HomePage', name: 'HomePage', component: () => import('./HomePage.vue') },
  { path: '/choiceService', name: 'choiceService', component: () => import('./ChoiceService.vue') },
  { path: '/ServiceOptions', name: 'ServiceOptions', component: () => import('./ServiceOptions.vue') },
  { path: '/ServiceDeatils', name: 'ServiceDeatils', component: () => import('./ServiceDetails.vue') },
]
