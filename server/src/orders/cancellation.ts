import { Refusal } from '../core/envelope'
import type { DbOrTx } from '../db/schema'
import { ORDER_TEXTS } from './access'
import { createOrdersRepository } from './orders-repository'
import { refundOrderToWallet } from './wallet-port'

/**
 * The operator's decision on a waiting cancellation request. Approving cancels the order;
 * a paid order gets its payment back in the wallet, less the deduction recorded when the
 * request was made. Rejecting lets the order go on.
 */
export async function decideCancellation(trx: DbOrTx, orderId: number, approve: boolean, now: Date) {
  const repo = createOrdersRepository(trx)
  const order = await repo.order(orderId)
  if (!order) throw new Refusal(ORDER_TEXTS.unknownOrder, { httpStatus: 404 })
  if (approve && order.status === 'delivered') throw new Refusal('این سفارش تحویل شده است و دیگر لغو نمی‌شود', { httpStatus: 409 })
  const refund = approve && order.is_paid === 1 ? Math.max((order.paid_amount ?? 0) - (order.cancel_price ?? 0), 0) : null
  if (!(await repo.decideCancel(orderId, approve, refund, now.toISOString()))) {
    throw new Refusal('این سفارش درخواست لغو در انتظاری ندارد', { httpStatus: 409 })
  }
  if (refund) await refundOrderToWallet(trx, { userId: order.user_id, orderId, orderNumber: order.order_number, amount: refund, now })
  return { state: approve ? 'approved' : 'rejected', refund: refund ?? 0 }
}
