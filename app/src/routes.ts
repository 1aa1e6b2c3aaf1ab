/**
 * The app's route table, joined from the routes each subsystem exports. Core's router
 * gets it from main.ts and adds the sign-in guard; core itself knows no subsystem.
 * Paths and names are the app's fixed addresses, odd spellings included.
 */
import type { RouteRecordRaw } from 'vue-router'
import { coreRoutes } from './core/routes'
import { accountRoutes } from './account/routes'
import { orderingRoutes } from './ordering/routes'
import { placesRoutes } from './places/routes'
import { infoRoutes } from './info/routes'
import { supportRoutes } from './support/routes'
import { walletRoutes } from './wallet/routes'
import { ordersRoutes } from './orders/routes'
import { shopRoutes } from './shop/routes'

export const appRoutes: RouteRecordRaw[] = [
  ...coreRoutes,
  ...accountRoutes,
  ...orderingRoutes,
  ...placesRoutes,
  ...infoRoutes,
  ...supportRoutes,
  ...walletRoutes,
  ...ordersRoutes,
  ...shopRoutes,
]
