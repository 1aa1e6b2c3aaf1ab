import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { createOrdersRepository } from './orders-repository'
import { OrderListBody, ServiceOrderListAnswer } from '../../../shared/contracts/orders'
import { serviceOrderRecord } from './records'
import { walletBalance } from './wallet-port'
import { newStartCode } from './start-code'

/** "/my_service_orders": the customer's service orders under a status filter (the shop tab's list is the shop's). */
export async function orderListRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/my_service_orders', { body: OrderListBody, reply: ServiceOrderListAnswer }, async ({ body, userId }) => {
    const repo = createOrdersRepository(app.db)
    const rows = await repo.listForUser(userId, body.action)
    // An order paid before start codes existed gets its code when it is first listed.
    for (const row of rows) {
      if (row.status !== 'paid' || row.is_paid !== 1 || row.start_code !== null || row.work_started_at !== null) continue
      await repo.setStartCode(row.id, newStartCode(app.random))
      row.start_code = (await repo.order(row.id))?.start_code ?? null
    }
    const wallet = await walletBalance(app.db, userId)
    const base = publicBaseUrl(app)
    return ok(rows.map((row) => serviceOrderRecord(row, wallet, base)))
  })
}
