/*
 * Tests what happens when competing requests on one service order are sent together. Each case
 * prepares an order through the same API calls a customer and an operator use, fires the rivals
 * with atOnce, then reads answers and stored rows. The winner is not predictable, so the
 * assertions count outcomes or branch on who won, and then demand that orders, payouts and wallet
 * balance agree with that winner. Every test assigns the shared app variable before using the
 * helpers, which read it when called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call, customer, fund, operator, type Customer } from '../testing/helper'
import { createWalletRepository } from '../wallet'
import { createOrdersRepository } from './orders-repository'
import { cancelDeduction } from './rules'
import { act, offer, ordersApp, paidOrder, pay, placeOrder } from './test-kit'

// The same request, or two that change one order, sent side by side: on PostgreSQL they run
// on parallel connections, so whatever decides the winner must be held in the database.

let app: FastifyInstance
// The optional call covers a run in which building the first app failed and app was never set.
afterEach(async () => {
  await app?.close()
})

const balance = (who: Customer) => createWalletRepository(app.db).balance(who.id)
/**
 * The exclamation mark only quiets the type checker; an unknown id would still give null here.
 */
const orderRow = async (id: number) => (await createOrdersRepository(app.db).order(id))!
const verify = (who: Customer, orderId: number) =>
  call(app, '/verify_delivery', { user_id: who.id, order_id: orderId, order_type: 'service', verify: 1 }, who.token)
const rate = (who: Customer, orderId: number, value: number) =>
  call(app, '/add_rate', { user_id: who.id, order_id: orderId, order_type: 'service', rate: value }, who.token)

/** A paid order whose worker has reported the work done. */
async function finishedOrder() {
  ;({ app } = await ordersApp())
  const owner = await customer(app)
  const order = await paidOrder(app, owner, { ojrat_price: 200_000 })
  // Checked here so that a failed setup shows up at this line and not as a puzzling result in the
  // race that follows.
  expect((await operator(app, 'orders/finish', { order_id: order.id })).statusCode).toBe(200)
  return { owner, order }
}

describe('service order requests sent at once', () => {
  it('files one of three cancellation requests; the others are told one waits', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const order = await placeOrder(app, owner)
    const answers = await atOnce(app, 3, () => act(app, owner, 'cancel_order', { order_id: order.id }))
    // One success and two refusals account for all three requests, so no request may end in some
    // other error.
    expect(answers.filter((a) => a.body.status === true)).toHaveLength(1)
    expect(answers.filter((a) => a.body.event === 'request_added_before')).toHaveLength(2)
    expect((await orderRow(order.id)).cancel_state).toBe('pending')
  })

  it('keeps back the deduction of what was paid when a payment and a cancellation request cross', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const order = await placeOrder(app, owner, { count: 3 })
    const offerId = await offer(app, order.id, { ojrat_price: 100_000 })
    await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: offerId })
    // The wage of 100,000 for a count of 3 makes 300,000, so the wallet holds exactly the price
    // and a successful payment leaves 0.
    await fund(app, owner, 300_000)

    const [paid, cancel] = await atOnce(app, 2, (i) => (i === 0 ? pay(app, owner, order.id, 300_000) : act(app, owner, 'cancel_order', { order_id: order.id })))
    // The cancellation request must succeed in either order, since both an unpaid and a paid order
    // accept one; only the payment may lose.
    expect(cancel.body.status).toBe(true)
    const row = await orderRow(order.id)
    expect(row.cancel_state).toBe('pending')
    // Whichever came first, the request's deduction is that of the order as it then stood.
    expect(row.cancel_price).toBe(paid.body.status === true ? cancelDeduction(300_000) : 0)
    // If the payment won, the money is spent and the deduction is that of 300,000. If the request
    // won, the payment was refused, the deduction is 0 and the 300,000 is still in the wallet.
    expect(await balance(owner)).toBe(paid.body.status === true ? 0 : 300_000)
  })

  it('answers a delivery once, releasing the pay once, when the confirmation comes twice', async () => {
    const { owner, order } = await finishedOrder()
    const answers = await atOnce(app, 2, () => verify(owner, order.id))
    // Sorting puts false before true, so the check holds whichever of the two requests won.
    expect(answers.map((a) => a.body.status).sort()).toEqual([false, true])
    expect((await createOrdersRepository(app.db).deliveries(order.id)).map((d) => d.verify)).toEqual([1])
    // Comparing the whole list also rules out a second payout row; 600,000 is the full amount paid
    // for the order.
    expect(await app.db.selectFrom('worker_payouts').select('amount').where('order_id', '=', order.id).execute()).toEqual([{ amount: 600_000 }])
  })

  it('stores one of two ratings sent at once', async () => {
    const { owner, order } = await finishedOrder()
    // A rating is refused until the delivery is confirmed, so this must finish before the two
    // ratings race.
    await verify(owner, order.id)
    // The two values differ, and either may be the one stored, so the test checks the number of
    // rows and not the score.
    const answers = await atOnce(app, 2, (i) => rate(owner, order.id, i === 0 ? 4.5 : 2))
    expect(answers.map((a) => a.body.status).sort()).toEqual([false, true])
    expect(answers.find((a) => a.body.status === false)?.body.message).toBe('امتیاز این سفارش قبلاً ثبت شده است')
    const ratings = await app.db.selectFrom('service_order_ratings').select('score_halves').where('order_id', '=', order.id).execute()
    expect(ratings).toHaveLength(1)
  })

  it('either delivers an order or cancels and refunds it when the confirmation and the approval cross, never both', async () => {
    const { owner, order } = await finishedOrder()
    // A finished order still accepts a cancellation request, because only cancelled and delivered
    // orders are closed to it. That leaves both a delivery and a request open for the race.
    expect((await act(app, owner, 'cancel_order', { order_id: order.id })).body.status).toBe(true)

    // The customer's route reports the outcome in the body and the operator's in the HTTP status,
    // so both are reduced to a boolean before comparing.
    const [confirmed, approved] = await atOnce(app, 2, (i) =>
      i === 0
        ? verify(owner, order.id).then((a) => a.body.status === true)
        : operator(app, 'orders/cancel', { order_id: order.id, approve: true }).then((a) => a.statusCode === 200),
    )
    // Being opposites means exactly one succeeded: both winning and both losing fail here.
    expect(confirmed).toBe(!approved)
    const row = await orderRow(order.id)
    const payout = await createOrdersRepository(app.db).payout(order.id)
    if (confirmed) {
      expect(row).toMatchObject({ status: 'delivered', refund_amount: null })
      expect(payout).not.toBeNull()
      expect(await balance(owner)).toBe(0)
    } else {
      // After a cancellation the refund in the order row and the wallet balance must be the same
      // sum, the 600,000 paid less its deduction, and no payout may exist.
      expect(row).toMatchObject({ status: 'cancelled', refund_amount: 600_000 - cancelDeduction(600_000) })
      expect(payout).toBeNull()
      expect(await balance(owner)).toBe(600_000 - cancelDeduction(600_000))
    }
  })
})
