import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { serveReadOnly } from '../static'
import { ASSETS_DIR } from '../ordering/pictures'
import { FINISH_PICS_PATH, WORKER_PICS_PATH } from './records'
import { marketStep } from './market-simulation'
import { orderListRoutes } from './list'
import { orderActionRoutes } from './actions'
import { paymentRoutes } from './payment'
import { deliveryRoutes } from './delivery'

/** How often the simulated marketplace looks at the database, for a given pace. */
export function marketTickMs(paceMs: number): number {
  return Math.max(50, Math.min(Math.floor(paceMs / 4), 1000))
}

/**
 * Shared pieces of order follow-up: the shipped worker and finishing pictures, and in a
 * dev run the simulated marketplace, which ticks on every instance and claims each step
 * in the database.
 */
export const ordersPlugins = fp(
  async (app) => {
    await serveReadOnly(app, `${ASSETS_DIR}workers`, WORKER_PICS_PATH, 86400)
    await serveReadOnly(app, `${ASSETS_DIR}finished`, FINISH_PICS_PATH, 86400)
    if (!app.config.marketSimulation) return

    const deps = { db: app.db, clock: app.clock, random: app.random, paceMs: app.config.marketPaceMs }
    let running: Promise<unknown> | null = null
    const timer = setInterval(() => {
      if (running) return
      running = marketStep(deps)
        .catch((error: unknown) => app.log.error({ err: error }, 'market simulation step failed'))
        .finally(() => (running = null))
    }, marketTickMs(deps.paceMs))
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'orders', dependencies: ['config', 'clock', 'random', 'database'] },
)

/** The order list, the actions on an order and its offers, payment, delivery and rating. */
export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  await app.register(orderListRoutes)
  await app.register(orderActionRoutes)
  await app.register(paymentRoutes)
  await app.register(deliveryRoutes)
}
