import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { OrderPaymentAnswer, PayServiceOrderBody } from '../../../shared/contracts/orders'
import { ORDER_TEXTS, ownedOrder } from './access'
import { NOTICES, sendOrderNotice } from './notices'
import { createOrdersRepository } from './orders-repository'
import { payableAmount } from './rules'
import { payOrderFromWallet } from './wallet-port'
import { newStartCode } from './start-code'

export const PAY_TEXTS = {
  noOffer: 'ابتدا یکی از پیشنهادهای متخصصین را بپذیرید',
  wageOnly: 'پرداخت سفارش بدون اجرت ممکن نیست',
  priceChanged: 'مبلغ پرداخت با مبلغ سفارش یکسان نیست. لطفاً صفحه را دوباره باز کنید.',
} as const

/**
 * "/pay_service_order": pays the accepted offer from the wallet. The amount is computed
 * here from the offer and the order's count; a `price` that differs is refused. The order
 * is held while the payment is decided, marking it paid and the debit commit together, and
 * the mark is a conditional update besides, so two payments sent at once debit once.
 */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/pay_service_order', { body: PayServiceOrderBody, reply: OrderPaymentAnswer }, async ({ body, userId }) =>
    app.db.transaction().execute(async (trx) => {
      const repo = createOrdersRepository(trx)
      const order = await ownedOrder(repo, body.order_id, userId, { hold: true })
      if (order.status === 'cancelled') throw new Refusal(ORDER_TEXTS.cancelled)
      if (order.is_paid === 1 || order.status !== 'new') throw new Refusal(ORDER_TEXTS.paid)
      if (order.cancel_state === 'pending') throw new Refusal(ORDER_TEXTS.cancelPending)
      if (order.accepted_offer_id === null) throw new Refusal(PAY_TEXTS.noOffer)
      if (body.suggest_id !== undefined && body.suggest_id !== order.accepted_offer_id) throw new Refusal(ORDER_TEXTS.notAccepted)
      if (body.ojrat_paid !== 1) throw new Refusal(PAY_TEXTS.wageOnly)
      const offer = await repo.offer(order.accepted_offer_id)
      if (!offer) throw new Refusal(PAY_TEXTS.noOffer)

      const withMaterial = body.material_paid === 1
      const amount = payableAmount(offer, order.count, withMaterial)
      if (body.price !== amount) throw new Refusal(PAY_TEXTS.priceChanged, { httpStatus: 409 })

      const now = app.clock.now()
      if (!(await repo.markPaid(order.id, offer.id, amount, withMaterial, now.toISOString()))) throw new Refusal(ORDER_TEXTS.paid)
      // Throws when the balance is short, which rolls the mark back with it.
      await payOrderFromWallet(trx, { userId, orderId: order.id, orderNumber: order.order_number, amount, now })
      // The worker is assigned with the payment: from now the customer holds the start code.
      await repo.setStartCode(order.id, newStartCode(app.random))
      await sendOrderNotice(trx, { userId, orderId: order.id, ...NOTICES.paid(order.order_number), at: now.toISOString() })
      return ok({ order_id: order.id, paid_amount: amount }, 'پرداخت با موفقیت انجام شد')
    }),
  )
}
