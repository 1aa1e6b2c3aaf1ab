import type { Db, DbOrTx } from '../db/schema'
import { createPaymentRepository, createWalletRepository, registerPaymentPurpose, settlePayment, type PaymentDeps } from '../wallet'
import { createInboxRepository } from '../support'
import { createCatalogueRepository } from './catalogue-repository'
import { createShopOrderRepository } from './order-repository'

/** How long an online order waits for its payment before its pieces go back on sale. */
export const SHOP_PAYMENT_WINDOW_MS = 20 * 60_000
/** How often the unpaid orders are looked at. */
export const UNPAID_SWEEP_MS = 30_000
/** Orders handled per sweep; the next sweep takes the rest. */
const SWEEP_BATCH = 100

/** Where the browser lands after paying for a shop order, paid or not: the shop tab of the order list. */
export const SHOP_RETURN_PATH = '/MyOrder?tab=shop'

/** What the customer reads when a payment arrives for an order given up before it came. */
export const LATE_PAYMENT_NOTICE = {
  title: 'واریز به کیف پول',
  reason: (orderNumber: string) => `بازگشت وجه سفارش فروشگاه ${orderNumber}`,
  content: (orderNumber: string, amount: number) =>
    `پرداخت شما برای سفارش ${orderNumber} پس از لغو سفارش به تایید درگاه بانکی رسید. مبلغ ${amount.toLocaleString('fa-IR')} ریال به کیف پول شما واریز شد و می‌توانید با آن خرید کنید یا آن را به کارت بانکی خود برداشت کنید.`,
}

// A verified gateway payment of a shop order marks the order paid, in the transaction that
// settles the payment. When the order was given up first (its deadline passed, or the
// operator cancelled it) and its pieces went back on sale, the money the gateway took goes
// to the customer's wallet instead, with a message saying so: the order is not revived.
registerPaymentPurpose('shop_order', {
  returnPath: () => SHOP_RETURN_PATH,
  description: () => 'خرید از فروشگاه تاوسکو',
  onPaid: async (trx, payment, now) => {
    if (payment.purpose_id === null) return
    const orders = createShopOrderRepository(trx)
    if (await orders.markPaid(payment.purpose_id, now)) return
    const order = await orders.held(payment.purpose_id)
    if (!order || (order.state !== 'expired' && order.state !== 'cancelled')) return
    await createWalletRepository(trx).credit({
      userId: payment.user_id,
      amount: payment.amount,
      reason: LATE_PAYMENT_NOTICE.reason(order.order_number),
      ref: { type: 'payment', id: payment.id },
      key: `payment:${payment.id}`,
      now,
    })
    await createInboxRepository(trx).write({
      userId: payment.user_id,
      title: LATE_PAYMENT_NOTICE.title,
      content: LATE_PAYMENT_NOTICE.content(order.order_number, payment.amount),
      now,
    })
  },
})

/** Puts every piece of an order back on sale. */
export async function returnOrderStock(trx: DbOrTx, orderId: number): Promise<void> {
  const catalogue = createCatalogueRepository(trx)
  for (const line of await createShopOrderRepository(trx).lineCounts(orderId)) await catalogue.returnStock(line.product_id, line.count)
}

/**
 * Gives up an unpaid online order and returns its stock, once. A payment still pending is
 * closed first by the wallet's conditional settle; when the customer's return got there
 * first and it is paid, the order stays. True when this call expired it.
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
 * their pieces go back on sale. A payment still pending at the gateway is asked about
 * first, through the wallet's `settlePayment`: paid, the order is paid as any other;
 * refused for good or never finished, the order is given up; when the gateway cannot
 * tell now, the order waits for the next round (and no more orders are asked about in
 * this one). Driven by what the database holds, so it may run on any instance, late or
 * twice. Returns how many orders it expired.
 */
export async function releaseUnpaidOrders(deps: PaymentDeps, now: Date): Promise<number> {
  const db = deps.db
  const due = await createShopOrderRepository(db).unpaidToRelease(new Date(now.getTime() - SHOP_PAYMENT_WINDOW_MS), SWEEP_BATCH)
  const payments = createPaymentRepository(db)
  let expired = 0
  let gatewayAnswers = true
  for (const order of due) {
    const payment = order.payment_id === null ? null : await payments.byId(order.payment_id)
    if (payment?.state === 'pending' && payment.gateway === deps.gateway.name) {
      if (!gatewayAnswers) continue
      const verdict = await deps.gateway.verify({ authority: payment.authority, amount: payment.amount })
      const outcome = await settlePayment(deps, payment, verdict)
      if (outcome === 'paid') continue
      if (outcome === 'retry') {
        gatewayAnswers = false
        continue
      }
    }
    if (await giveUpUnpaidOrder(db, order.id, order.payment_id, now)) expired += 1
  }
  return expired
}
