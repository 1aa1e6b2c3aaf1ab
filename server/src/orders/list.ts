import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { UserIdField } from '../core/primitives'
import { createOrdersRepository } from './orders-repository'
import { ServiceOrderRecord, serviceOrderRecord } from './records'
import { walletBalance } from './wallet-port'

const Filter = z.enum(['all', 'pending', 'current', 'finished', 'canceled']).default('all')
const ListBody = z.object({ user_id: UserIdField, action: Filter })

/** "/my_service_orders" (and the shop tab's "/my_shop_orders"): the customer's orders under a status filter. */
export async function orderListRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/my_service_orders', { body: ListBody, reply: z.array(ServiceOrderRecord) }, async ({ body, userId }) => {
    const rows = await createOrdersRepository(app.db).listForUser(userId, body.action)
    const wallet = await walletBalance(app.db, userId)
    const base = publicBaseUrl(app)
    return ok(rows.map((row) => serviceOrderRecord(row, wallet, base)))
  })

  // Shop orders come with the shop; until it is built the customer has none.
  userRoute(app, '/my_shop_orders', { body: ListBody }, async () => ok([]))
}
