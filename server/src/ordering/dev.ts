/*
 * Looks up one order by its number and answers its full row together with its answers, its files
 * and the operator's view. The order's id, found first, drives the later reads, so a bad number
 * ends in 400 and an unmatched one in 404 before they run.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operatorView } from '../orders/dev'

/**
 * Trimming runs before the length checks, so a number made of blanks counts as empty and is
 * refused.
 */
const OrderQuery = z.object({ order_number: z.string().trim().min(1).max(40) })

/** Dev-only: operator calls for orders, so journeys can check what the database holds (its follow-up included). */
export async function orderingDevRoutes(app: FastifyInstance): Promise<void> {
  app.get('/orders', async (request, reply) => {
    const query = OrderQuery.safeParse(request.query)
    if (!query.success) return reply.code(400).send({ status: false, message: 'شماره سفارش را بفرستید.' })
    const order = await app.db.selectFrom('service_orders').selectAll().where('order_number', '=', query.data.order_number).executeTakeFirst()
    if (!order) return reply.code(404).send({ status: false, message: 'سفارشی با این شماره یافت نشد.' })
    const answers = await app.db
      .selectFrom('service_order_answers')
      .select(['question_id', 'answer_id', 'answer_text', 'special_field'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    const files = await app.db
      .selectFrom('service_order_files')
      .innerJoin('order_uploads', 'order_uploads.id', 'service_order_files.upload_id')
      .select(['order_uploads.pic_name', 'order_uploads.original_name', 'order_uploads.kind', 'order_uploads.size', 'service_order_files.position'])
      .where('service_order_files.order_id', '=', order.id)
      .orderBy('service_order_files.position')
      .execute()
    // The added keys come after the spread, so they win over a column of the same name.
    return { data: { ...order, answers, files, follow_up: await operatorView(app.db, order.id) } }
  })
}
