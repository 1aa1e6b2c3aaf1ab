import { Refusal } from '../core/envelope'
import type { Db } from '../db/schema'
import { createWalletRepository } from '../wallet'
import { createPaymentRepository } from '../wallet'
import { createShopOrderRepository } from './order-repository'
import { returnOrderStock } from './shop-payments'

export const NO_PENDING_CANCEL = 'این سفارش درخواست لغو در انتظاری ندارد.'

/**
 * The operator's answer to a waiting cancellation request. Approving cancels the order,
 * puts its pieces back on sale and gives a paid order's money back to the wallet (less
 * what the request keeps back); rejecting lets the order go on. The rials given back.
 *
 * An online order may still be awaiting its payment: the payment is closed first, so the
 * order cannot be paid any more; a customer who pays at the gateway afterwards is credited
 * in the wallet by the shop's payment purpose instead. The payment row is held before the order, in the order the
 * gateway's return holds them, so an approval and a return take turns; and whichever came
 * first, the refund is read from the order as it then stands.
 */
export async function decideShopCancellation(db: Db, orderId: number, approve: boolean, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const orders = createShopOrderRepository(trx)
    if (approve) {
      const payments = createPaymentRepository(trx)
      for (const id of await payments.pendingFor('shop_order', orderId)) await payments.settle(id, 'cancelled', null, now)
    }
    // Refused here, the whole transaction rolls back, the closed payment with it.
    if (!(await orders.decideCancel(orderId, approve, now))) throw new Refusal(NO_PENDING_CANCEL, { httpStatus: 409 })
    if (!approve) return 0
    const order = (await orders.held(orderId))!
    await returnOrderStock(trx, orderId)
    const amount = order.paid_at ? Math.max(order.total_price - order.cancel_price, 0) : 0
    if (amount > 0) {
      await createWalletRepository(trx).credit({
        userId: order.user_id,
        amount,
        reason: `بازگشت وجه سفارش فروشگاه ${order.order_number}`,
        ref: { type: 'shop_order', id: orderId },
        key: `shop_order:${orderId}:refund`,
        now,
      })
    }
    return amount
  })
}
