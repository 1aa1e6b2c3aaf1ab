import type { RouteRecordRaw } from 'vue-router'

/** The address picker on the map, fetched when first visited. */
export const placesRoutes: RouteRecordRaw[] = [{ path: '/addAddress', name: 'addAddress', component: () => import('./AddAddressNew.vue') }]
