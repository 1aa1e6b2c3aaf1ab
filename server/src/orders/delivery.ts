/*
 * Records the customer's two answers to a finished service order: whether the work was received,
 * and then how it is rated. The order's status enforces the sequence, since an answer needs a
 * finished order with an open delivery and a rating needs a delivered one. Each route checks the
 * order type before opening its transaction, then loads the order for the calling user. The
 * repository's write reports whether it took effect, and a false result becomes a refusal, which
 * rolls the transaction back.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { AddRateBody, NoData, VerifyDeliveryBody } from '../../../shared/contracts/orders'
import { ORDER_TEXTS, ownedOrder } from './access'
import { createOrdersRepository } from './orders-repository'
import { ratingHalves } from './rules'

const DELIVERY_TEXTS = {
  noDelivery: 'این سفارش در انتظار تایید تحویل نیست',
  notDelivered: 'امتیاز پس از تایید تحویل سفارش ثبت می‌شود',
  ratedBefore: 'امتیاز این سفارش قبلاً ثبت شده است',
  badRate: 'امتیاز باید از نیم تا پنج ستاره باشد',
  shopOrder: 'سفارش فروشگاهی مورد نظر یافت نشد',
} as const

/**
 * These routes handle service orders alone; any other type is answered as a shop order that was
 * not found.
 */
function serviceOnly(orderType: string): void {
  if (orderType !== 'service') throw new Refusal(DELIVERY_TEXTS.shopOrder, { httpStatus: 404 })
}

/**
 * "/verify_delivery" and "/add_rate": the customer's answer to a finished order. Each holds
 * the order while it decides, so an operator's cancellation cannot cross a confirmation.
 */
export async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/verify_delivery', { body: VerifyDeliveryBody, reply: NoData }, async ({ body, userId }) => {
    serviceOnly(body.order_type)
    return app.db.transaction().execute(async (trx) => {
      const repo = createOrdersRepository(trx)
      const order = await ownedOrder(repo, body.order_id, userId, { hold: true })
      // Both conditions are needed: a finished status and a delivery still waiting for its answer.
      // Either one missing gives the same refusal.
      const delivery = order.status === 'finished' ? await repo.openDelivery(order.id) : null
      if (!delivery) throw new Refusal(DELIVERY_TEXTS.noDelivery)
      const now = app.clock.now().toISOString()
      if (!(await repo.answerDelivery(order.id, delivery.id, body.verify, now))) throw new Refusal(DELIVERY_TEXTS.noDelivery)
      // A "not received" answer ends here, before the payout, so a disputed order releases no pay.
      if (body.verify === 0) return ok(undefined, 'گزارش شما ثبت شد و اپراتور آن را بررسی می‌کند')
      // Confirming the delivery releases the worker's pay.
      const offer = order.accepted_offer_id !== null ? await repo.offer(order.accepted_offer_id) : null
      // The payout is the whole amount paid for the order, written in the same transaction as the
      // answer, so neither is stored without the other.
      if (offer) await repo.addPayout(order.id, offer.worker_id, order.paid_amount ?? 0, now)
      return ok(undefined, 'تحویل سفارش تایید شد')
    })
  })

  userRoute(app, '/add_rate', { body: AddRateBody, reply: NoData }, async ({ body, userId }) => {
    serviceOnly(body.order_type)
    // Ratings are counted in half stars, so 4.5 becomes 9; null marks a value that cannot be
    // expressed that way and is refused before the database is touched.
    const halves = ratingHalves(body.rate)
    if (halves === null) throw new Refusal(DELIVERY_TEXTS.badRate, { httpStatus: 400 })
    return app.db.transaction().execute(async (trx) => {
      const repo = createOrdersRepository(trx)
      const order = await ownedOrder(repo, body.order_id, userId, { hold: true })
      if (order.status !== 'delivered') throw new Refusal(DELIVERY_TEXTS.notDelivered)
      const offer = order.accepted_offer_id !== null ? await repo.offer(order.accepted_offer_id) : null
      // A rating is stored against the worker of the accepted offer, so without that offer there
      // is nobody to rate.
      if (!offer) throw new Refusal(ORDER_TEXTS.notAccepted)
      const stored = await repo.addRating({
        orderId: order.id,
        userId,
        workerId: offer.worker_id,
        halves,
        description: body.description ?? '',
        at: app.clock.now().toISOString(),
      })
      if (!stored) throw new Refusal(DELIVERY_TEXTS.ratedBefore)
      return ok(undefined, 'امتیاز شما ثبت شد')
    })
  })
}
