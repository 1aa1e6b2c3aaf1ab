/*
 * Reads the user's orders, then the wallet balance and the public base URL once per request, and
 * builds every row's record from these.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { UserIdField } from '../core/primitives'
import { createOrdersRepository } from './orders-repository'
import { ServiceOrderRecord, serviceOrderRecord } from './records'
import { walletBalance } from './wallet-port'

/**
 * A body without action counts as 'all', the one value for which listForUser adds no status
 * condition; the others select their statuses through FILTER_STATUSES.
 */
const Filter = z.enum(['all', 'pending', 'current', 'finished', 'canceled']).default('all')
const ListBody = z.object({ user_id: UserIdField, action: Filter })

/** "/my_service_orders": the customer's service orders under a status filter (the shop tab's list is the shop's). */
export async function orderListRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/my_service_orders', { body: ListBody, reply: z.array(ServiceOrderRecord) }, async ({ body, userId }) => {
    const rows = await createOrdersRepository(app.db).listForUser(userId, body.action)
    const wallet = await walletBalance(app.db, userId)
    const base = publicBaseUrl(app)
    return ok(rows.map((row) => serviceOrderRecord(row, wallet, base)))
  })
}
