/**
 * The app's route table, joined from the routes each subsystem exports. Core's router
 * gets it from main.ts and adds the sign-in guard; core itself knows no subsystem.
 * Paths and names are the app's fixed addresses, odd spellings included.
 */
import type { RouteRecordRaw } from 'vue-router'
import { coreRoutes } from './core/routes'
import { placeholderScreen } from './core/shell/placeholder-screen'
import { accountRoutes } from './account/routes'
import { orderingRoutes } from './ordering/routes'
import { placesRoutes } from './places/routes'
import { infoRoutes } from './info/routes'
import { supportRoutes } from './support/routes'
import { walletRoutes } from './wallet/routes'

/** Screens of the subsystems still to come (order follow-up, shop), until each brings its own routes. */
const comingRoutes: RouteRecordRaw[] = [
  { path: '/ShopPage', name: 'ShopPage', component: placeholderScreen('فروشگاه', true) },
  { path: '/product/:id', name: 'productDetail', component: placeholderScreen('جزئیات محصول') },
  { path: '/CardPage', name: 'CardPage', component: placeholderScreen('سبد خرید') },
  { path: '/unit/:id', name: 'UnitPage', component: placeholderScreen('فروشگاه') },
  { path: '/MyOrder', name: 'MyOrder', component: placeholderScreen('سفارشات من', true) },
  { path: '/DetailsOrder/:id', name: 'DetailsOrder', component: placeholderScreen('جزئیات سفارش') },
  { path: '/worker-suggestions/:id', name: 'WorkerSuggestions', component: placeholderScreen('پیشنهادهای متخصصین') },
  { path: '/ShopOrderDetails/:id', name: 'ShopOrderDetails', component: placeholderScreen('جزئیات سفارش فروشگاه') },
]

export const appRoutes: RouteRecordRaw[] = [
  ...coreRoutes,
  ...accountRoutes,
  ...orderingRoutes,
  ...placesRoutes,
  ...infoRoutes,
  ...supportRoutes,
  ...walletRoutes,
  ...comingRoutes,
]
