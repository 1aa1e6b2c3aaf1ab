import type { Db, DbOrTx } from '../db/schema'
import { registerPaymentPurpose } from '../wallet'
import { createPaymentRepository } from '../wallet'
import { createCatalogueRepository } from './catalogue-repository'
import { createShopOrderRepository } from './order-repository'

/** How long an online order waits for its payment before its pieces go back on sale. */
export const SHOP_PAYMENT_WINDOW_MS = 20 * 60_000
/** How often the unpaid orders are looked at. */
export const UNPAID_SWEEP_MS = 30_000
/** Orders handled per sweep; the next sweep takes the rest. */
const SWEEP_BATCH = 100

/** Where the browser lands after paying for a shop order, paid or not. */
export const SHOP_RETURN_PATH = '/MyOrder'

// A verified gateway payment of a shop order marks the order paid, in the transaction that
// settles the payment. The sweep below never expires an order whose payment is still
// pending without settling that payment first, so the two never both act on one order.
registerPaymentPurpose('shop_order', {
  returnPath: SHOP_RETURN_PATH,
  description: () => 'خرید از فروشگاه تاوسکو',
  onPaid: async (trx, payment, now) => {
    if (payment.purpose_id !== null) await createShopOrderRepository(trx).markPaid(payment.purpose_id, now)
  },
})

/** Puts every piece of an order back on sale. */
export async function returnOrderStock(trx: DbOrTx, orderId: number): Promise<void> {
  const catalogue = createCatalogueRepository(trx)
  for (const line of await createShopOrderRepository(trx).lineCounts(orderId)) await catalogue.returnStock(line.product_id, line.count)
}

/**
 * Gives up an unpaid online order and returns its stock, once. A payment still pending at
 * the gateway is closed first by the wallet's conditional settle; when the customer's
 * return got there first and it is paid, the order stays. True when this call expired it.
 */
export async function giveUpUnpaidOrder(db: Db, orderId: number, paymentId: number | null, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (paymentId !== null) {
      const payments = createPaymentRepository(trx)
      const closed = await payments.settle(paymentId, 'cancelled', null, now)
      if (!closed) {
        const payment = await trx.selectFrom('payments').select('state').where('id', '=', paymentId).executeTakeFirst()
        if (payment?.state === 'paid' || payment?.state === 'pending') return false
      }
    }
    if (!(await createShopOrderRepository(trx).expire(orderId, now))) return false
    await returnOrderStock(trx, orderId)
    return true
  })
}

/**
 * The timed work of the shop: unpaid online orders whose payment failed or was cancelled
 * at the gateway, or that have waited longer than the payment window, are given up and
 * their pieces go back on sale. Driven by what the database holds, so it may run on any
 * instance, late or twice. Returns how many orders it expired.
 */
export async function releaseUnpaidOrders(db: Db, now: Date): Promise<number> {
  const due = await createShopOrderRepository(db).unpaidToRelease(new Date(now.getTime() - SHOP_PAYMENT_WINDOW_MS), SWEEP_BATCH)
  let expired = 0
  for (const order of due) if (await giveUpUnpaidOrder(db, order.id, order.payment_id, now)) expired += 1
  return expired
}
