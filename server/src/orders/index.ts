import fp from 'fastify-plugin'
import { serveReadOnly } from '../core/read-only-files'
import { apiRoutes, devRoutes } from '../core/scopes'
import { ASSETS_DIR } from '../core/shipped-pictures'
import { FINISH_PICS_PATH, WORKER_PICS_PATH } from './records'
import { marketStep } from './market-simulation'
import { orderListRoutes } from './list'
import { orderActionRoutes } from './actions'
import { paymentRoutes } from './payment'
import { deliveryRoutes } from './delivery'
import { ordersDevRoutes } from './dev'
import { startCodeRoutes } from './start-code'
import { repeatRoutes } from './repeat'

// What the home screen and the operator calls of new orders read of an order's life.
export { createOrdersRepository } from './orders-repository'
export { popupAction, PopupActionRecord } from './records'
export { operatorView } from './dev'

/** How often the simulated marketplace looks at the database, for a given pace. */
export function marketTickMs(paceMs: number): number {
  return Math.max(50, Math.min(Math.floor(paceMs / 4), 1000))
}

/**
 * Order follow-up: the shipped worker and finishing pictures, and in a dev run the
 * simulated marketplace, as timed work that one instance runs at a time (each step it takes
 * is claimed in the database besides); the order list, the actions on an order and its
 * offers, payment, delivery and rating below /api/; the operator's side of an order below /dev/.
 */
export const orders = fp(
  async (app) => {
    await serveReadOnly(app, `${ASSETS_DIR}workers`, WORKER_PICS_PATH, 86400)
    await serveReadOnly(app, `${ASSETS_DIR}finished`, FINISH_PICS_PATH, 86400)
    if (app.config.marketSimulation) {
      const deps = { db: app.db, clock: app.clock, random: app.random, paceMs: app.config.marketPaceMs, push: app.push }
      app.every('market-simulation', marketTickMs(deps.paceMs), async () => {
        await marketStep(deps)
      })
    }
    await apiRoutes(app, [orderListRoutes, orderActionRoutes, paymentRoutes, deliveryRoutes, startCodeRoutes, repeatRoutes])
    await devRoutes(app, [ordersDevRoutes])
  },
  { name: 'orders', dependencies: ['config', 'clock', 'random', 'database', 'jobs', 'push'] },
)
