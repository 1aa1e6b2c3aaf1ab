import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { OneOrderBody, RepeatRecord } from '../../../shared/contracts/orders'
import { ownedOrder } from './access'
import { createOrdersRepository } from './orders-repository'

export const REPEAT_TEXTS = { notClosed: 'فقط سفارش تکمیل‌شده یا لغوشده را می‌توان دوباره ثبت کرد' } as const

/**
 * "/service_order_repeat": what a finished or cancelled order was placed with (its service,
 * answers and address, never its files), for the order wizard to start from.
 */
export async function repeatRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/service_order_repeat', { body: OneOrderBody, reply: RepeatRecord }, async ({ body, userId }) => {
    const repo = createOrdersRepository(app.db)
    const order = await ownedOrder(repo, body.order_id, userId)
    if (order.status !== 'delivered' && order.status !== 'cancelled') throw new Refusal(REPEAT_TEXTS.notClosed, { httpStatus: 409 })
    return ok({
      service_id: order.service_id,
      address_id: order.address_id,
      count: order.count,
      material: order.material,
      send_request_to: order.send_request_to,
      caption: order.caption,
      answers: await repo.answerRecordsOf(order.id),
    })
  })
}
