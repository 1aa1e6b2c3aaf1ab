/*
 * Looks an order up by its number and answers it together with its follow-up, refusing a malformed
 * query with 400 and an unknown number with 404.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operatorView } from '../orders'
import { createServiceOrderRepository } from './new-order-repository'

/**
 * Trimming comes before the length check, so a number of spaces alone counts as empty and fails.
 */
const OrderQuery = z.object({ order_number: z.string().trim().min(1).max(40) })

/** Dev-only: operator calls for orders, so journeys can check what the database holds (its follow-up included). */
export async function catalogueDevRoutes(app: FastifyInstance): Promise<void> {
  app.get('/orders', async (request, reply) => {
    const query = OrderQuery.safeParse(request.query)
    if (!query.success) return reply.code(400).send({ status: false, message: 'شماره سفارش را بفرستید.' })
    const order = await createServiceOrderRepository(app.db).byNumberForOperator(query.data.order_number)
    if (!order) return reply.code(404).send({ status: false, message: 'سفارشی با این شماره یافت نشد.' })
    // The follow-up is read by the order's id, hence only after the order is found.
    return { data: { ...order, follow_up: await operatorView(app.db, order.id) } }
  })
}
