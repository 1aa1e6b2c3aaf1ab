import fp from 'fastify-plugin'
import { apiRoutes, devRoutes } from '../core/scopes'
import { registerShopPictures } from './pictures'
import { catalogueRoutes } from './catalogue'
import { shopOrderRoutes } from './orders'
import { shopDevRoutes } from './dev'
import { releaseUnpaidOrders, UNPAID_SWEEP_MS } from './shop-payments'

/**
 * The shop: the shipped product and unit pictures, and the sweep that puts the pieces of
 * unpaid online orders back on sale, as timed work that one instance runs at a time (each
 * order it gives up is claimed by a conditional update besides); the catalogue, placing
 * orders, the order list's shop tab and the actions on a shop order below /api/; the
 * operator calls below /dev/.
 */
export const shop = fp(
  async (app) => {
    await registerShopPictures(app)
    app.every('shop-unpaid-sweep', UNPAID_SWEEP_MS, async () => {
      const expired = await releaseUnpaidOrders(app.payments, app.clock.now())
      if (expired > 0) app.log.info(`gave up ${expired} unpaid shop orders`)
    })
    await apiRoutes(app, [catalogueRoutes, shopOrderRoutes])
    await devRoutes(app, [shopDevRoutes])
  },
  { name: 'shop', dependencies: ['config', 'clock', 'database', 'wallet', 'jobs', 'push'] },
)
