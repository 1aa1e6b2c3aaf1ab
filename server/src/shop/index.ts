import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { registerShopPictures } from './pictures'
import { catalogueRoutes } from './catalogue'
import { shopOrderRoutes } from './orders'
import { releaseUnpaidOrders, UNPAID_SWEEP_MS } from './payments'

export { shopDevRoutes } from './dev'
export { releaseUnpaidOrders } from './payments'

/**
 * Shared pieces of the shop: the shipped product and unit pictures, and the sweep that
 * puts the pieces of unpaid online orders back on sale, as timed work that one instance
 * runs at a time; each order it gives up is claimed by a conditional update besides.
 */
export const shopPlugins = fp(
  async (app) => {
    await registerShopPictures(app)
    app.every('shop-unpaid-sweep', UNPAID_SWEEP_MS, async () => {
      const expired = await releaseUnpaidOrders(app.db, app.clock.now())
      if (expired > 0) app.log.info(`gave up ${expired} unpaid shop orders`)
    })
  },
  { name: 'shop', dependencies: ['config', 'clock', 'database', 'wallet', 'jobs'] },
)

/** The catalogue, placing orders, the order list's shop tab and the actions on a shop order. */
export async function shopRoutes(app: FastifyInstance): Promise<void> {
  await app.register(catalogueRoutes)
  await app.register(shopOrderRoutes)
}
