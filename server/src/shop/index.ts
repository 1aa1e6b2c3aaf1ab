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
 * puts the pieces of unpaid online orders back on sale. The sweep looks at the database
 * on every instance; each order is claimed by a conditional update, so it runs once.
 */
export const shopPlugins = fp(
  async (app) => {
    await registerShopPictures(app)
    let running: Promise<unknown> | null = null
    const timer = setInterval(() => {
      if (running) return
      running = releaseUnpaidOrders(app.db, app.clock.now())
        .catch((error: unknown) => app.log.error({ err: error }, 'releasing unpaid shop orders failed'))
        .finally(() => (running = null))
    }, UNPAID_SWEEP_MS)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'shop', dependencies: ['config', 'clock', 'database', 'wallet'] },
)

/** The catalogue, placing orders, the order list's shop tab and the actions on a shop order. */
export async function shopRoutes(app: FastifyInstance): Promise<void> {
  await app.register(catalogueRoutes)
  await app.register(shopOrderRoutes)
}
