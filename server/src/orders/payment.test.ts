/*
 * Runs the service-order payment flow against a real app instance: placing an order, accepting an
 * offer, paying from the wallet, then cancelling, delivering or listing it. Each test builds its
 * own app, drives it through the customer and operator routes, and then reads the wallet, its
 * entries and the order row directly, so a correct answer with wrong stored data still fails. The
 * order of calls matters, because payment needs an accepted offer and enough balance, and a refund
 * needs an earlier payment. Refusals are checked together with the untouched balance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call, customer, fund, operator, type Customer } from '../testing/helper'
import { createWalletRepository } from '../wallet'
import { createOrdersRepository } from './orders-repository'
import { act, offer, ordersApp, paidOrder, pay, placeOrder } from './test-kit'

/**
 * Shared by the tests and the helpers below. Each test assigns a new app before using it, and the
 * hook closes it afterwards, so a customer or order id must not be carried from one test into
 * another.
 */
let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a first test that fails before its app exists; without it the hook
  // would add a second error on top of the real one.
  await app?.close()
})

/** An order of three units whose accepted offer asks 100 000 a unit and 50 000 of material. */
async function accepted() {
  ;({ app } = await ordersApp())
  // Three units make the wage 3 × 100 000 = 300 000, and with material 3 × (100 000 + 50 000) =
  // 450 000. The payment tests below rely on these two sums, so changing the count or a price here
  // changes their expected amounts.
  const owner = await customer(app)
  const order = await placeOrder(app, owner, { count: 3 })
  const offerId = await offer(app, order.id, { ojrat_price: 100_000, material_price: 50_000 })
  // The pay route refuses an order whose accepted offer is still null, so this step has to come
  // before any payment.
  await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: offerId })
  return { owner, order, offerId }
}

/**
 * Reads `app` at the time of the call, so it follows the current test's database.
 */
const balance = (who: Customer) => createWalletRepository(app.db).balance(who.id)
/**
 * Ordering by id keeps the entries in the order they were written, which lets `.at(-1)` stand for
 * the latest one.
 */
const entries = (who: Customer) => app.db.selectFrom('wallet_entries').select(['amount', 'reason']).where('user_id', '=', who.id).orderBy('id').execute()

describe('/pay_service_order', () => {
  it('takes the wage, or wage and material, computed here from the accepted offer', async () => {
    const { owner, order, offerId } = await accepted()
    await fund(app, owner, 500_000)
    const { body } = await pay(app, owner, order.id, 450_000, { material_paid: 1, suggest_id: offerId })
    expect(body).toMatchObject({ status: true, message: 'پرداخت با موفقیت انجام شد' })
    // 500 000 funded less 450 000 paid.
    expect(await balance(owner)).toBe(50_000)
    expect((await entries(owner)).at(-1)).toEqual({ amount: -450_000, reason: `پرداخت سفارش ${order.order_number}` })
    expect(await createOrdersRepository(app.db).order(order.id)).toMatchObject({ is_paid: 1, status: 'paid', level: 3, paid_amount: 450_000, paid_material: 1 })
    const messages = await app.db.selectFrom('app_messages').select(['title', 'order_id']).where('user_id', '=', owner.id).orderBy('id').execute()
    // Accepting the offer sends the customer no message of its own, so exactly three are expected,
    // in the order of the steps.
    expect(messages.map((m) => m.title)).toEqual(['درج سفارش جدید', 'یک پیشنهاد جدید', 'پرداخت سفارش'])
    expect(messages.every((m) => m.order_id === order.id)).toBe(true)
  })

  // Each row pairs a price with the material flag. The server computes 300 000 for flag 0 and 450
  // 000 for flag 1, so the first two rows miss by one and the last two are valid sums sent with
  // the wrong flag.
  it.each([
    ['a lower price', 299_999, 0],
    ['a higher price', 300_001, 0],
    ['the wage price with material asked for', 300_000, 1],
    ['the full price for the wage alone', 450_000, 0],
  ])('refuses %s and debits nothing', async (_label, price, material) => {
    const { owner, order } = await accepted()
    // More than either sum, so a refusal can only come from the price and not from a short
    // balance.
    await fund(app, owner, 1_000_000)
    const { statusCode, body } = await pay(app, owner, order.id, price, { material_paid: material })
    expect(statusCode).toBe(409)
    expect(body.status).toBe(false)
    expect(await balance(owner)).toBe(1_000_000)
    expect((await createOrdersRepository(app.db).order(order.id))?.is_paid).toBe(0)
  })

  it('refuses a short balance without debiting, and pays once the balance is exactly enough', async () => {
    const { owner, order } = await accepted()
    await fund(app, owner, 299_999)
    const short = await pay(app, owner, order.id, 300_000)
    expect(short.body).toMatchObject({ status: false, message: 'موجودی کیف پول شما کافی نیست. لطفاً کیف پول را شارژ کنید.' })
    expect(await balance(owner)).toBe(299_999)
    // The route marks the order paid before it debits the wallet. A short balance throws inside
    // the transaction, so this checks that the mark was rolled back as well.
    expect((await createOrdersRepository(app.db).order(order.id))?.is_paid).toBe(0)

    // Brings the balance from 299 999 to exactly 300 000, the boundary at which the payment must
    // pass and leave zero.
    await fund(app, owner, 1)
    expect((await pay(app, owner, order.id, 300_000)).body.status).toBe(true)
    expect(await balance(owner)).toBe(0)
  })

  it('debits once for two payments sent at once', async () => {
    const { owner, order } = await accepted()
    await fund(app, owner, 1_000_000)
    const answers = await atOnce(app, 2, () => pay(app, owner, order.id, 300_000))
    // Either request may win, so the answers are sorted: `false` comes before `true` in the
    // default string order.
    expect(answers.map((a) => a.body.status).sort()).toEqual([false, true])
    expect(await balance(owner)).toBe(700_000)
    // Funding entries are positive, so counting the negative ones counts the debits.
    expect((await entries(owner)).filter((e) => e.amount < 0)).toHaveLength(1)
    // And after the fact, a third is refused too.
    expect((await pay(app, owner, order.id, 300_000)).body).toMatchObject({ status: false, message: 'این سفارش پرداخت شده است' })
  })

  it('refuses an order without an accepted offer, another offer than the accepted one, and another customer', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const order = await placeOrder(app, owner)
    const first = await offer(app, order.id)
    const second = await offer(app, order.id)
    await fund(app, owner, 1_000_000)
    // Refused because nothing is accepted yet; the route checks this before it compares the price.
    expect((await pay(app, owner, order.id, 300_000)).body.status).toBe(false)
    await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: first })
    expect((await pay(app, owner, order.id, 300_000, { suggest_id: second })).body.status).toBe(false)
    const stranger = await customer(app)
    // The stranger can afford the payment, so the 403 comes from ownership and not from the
    // wallet.
    await fund(app, stranger, 1_000_000)
    expect((await pay(app, stranger, order.id, 300_000)).statusCode).toBe(403)
    expect(await balance(owner)).toBe(1_000_000)
  })
})

describe('after the payment', () => {
  it('names the worker and gives the contact; before it, neither', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const unpaid = await placeOrder(app, owner)
    const id = await offer(app, unpaid.id)
    await act(app, owner, 'accept_suggestion', { order_id: unpaid.id, suggest_id: id })
    expect((await act(app, owner, 'contact_worker', { order_id: unpaid.id })).body.status).toBe(false)

    const paid = await paidOrder(app, owner)
    const list = (await call(app, '/my_service_orders', { user_id: owner.id, action: 'all' }, owner.token)).body.data as Array<Record<string, unknown>>
    // The list is newest first, so the order paid last comes before the unpaid one placed earlier.
    const [paidRow, unpaidRow] = list
    expect(unpaidRow).toMatchObject({ id: unpaid.id, worker: { name: '' }, worker_profile_pic: '', status_name: 'در انتظار پرداخت' })
    expect(paidRow).toMatchObject({ id: paid.id, is_pay: 1, status_name: 'در حال انجام', payment_text: 'پرداخت شده', order_level_text: 'تخصیص کار به صنعتگر' })
    const worker = await createOrdersRepository(app.db).worker(paid.workerId)
    expect(paidRow.worker).toEqual({ id: paid.workerId, name: worker?.name })
    expect(paidRow.worker_profile_pic).toMatch(/^http:\/\/.+\/api\/storage\/app\/public\/workers\/worker-\d\.svg$/)

    const contact = (await act(app, owner, 'contact_worker', { order_id: paid.id })).body
    expect(contact).toMatchObject({ status: true, data: { worker: { id: paid.workerId, name: worker?.name, phone: worker?.phone } } })
  })

  it('cancels a paid order on approval, giving back the payment less the deduction shown before', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const order = await paidOrder(app, owner, { ojrat_price: 100_000 })
    const listed = ((await call(app, '/my_service_orders', { user_id: owner.id }, owner.token)).body.data as Array<{ cancel_price: string }>)[0]
    // The deduction is shown as formatted text, while the refund below is a number: 300 000 paid −
    // 30 000 = 270 000.
    expect(listed.cancel_price).toBe('30,000')
    expect((await act(app, owner, 'cancel_order', { order_id: order.id })).body.status).toBe(true)
    // The order is still marked paid while the request waits, so a second payment is refused
    // before the pending request is even looked at.
    expect((await pay(app, owner, order.id, 300_000)).body.status).toBe(false)

    const decided = await operator(app, 'orders/cancel', { order_id: order.id, approve: true })
    expect(decided.body).toEqual({ status: true, data: { state: 'approved', refund: 270_000 } })
    expect(await balance(owner)).toBe(270_000)
    expect((await entries(owner)).at(-1)).toEqual({ amount: 270_000, reason: `بازگشت وجه سفارش ${order.order_number}` })
    // A second approval must not credit the wallet again, hence the balance check that follows.
    expect((await operator(app, 'orders/cancel', { order_id: order.id, approve: true })).statusCode).toBe(409)
    expect(await balance(owner)).toBe(270_000)
    const row = ((await call(app, '/my_service_orders', { user_id: owner.id, action: 'canceled' }, owner.token)).body.data as Array<Record<string, unknown>>)[0]
    expect(row).toMatchObject({ status_name: 'لغو شده', payment_text: 'مسترد شده به کیف پول', is_cancel_pending: false })
  })

  it('never cancels, nor refunds, an order delivered while its request waited', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const order = await paidOrder(app, owner)
    await act(app, owner, 'cancel_order', { order_id: order.id })
    // The request is left undecided while the work is finished and the customer confirms delivery;
    // approval then comes too late and gets 409.
    await operator(app, 'orders/finish', { order_id: order.id })
    await call(app, '/verify_delivery', { user_id: owner.id, order_id: order.id, order_type: 'service', verify: 1 }, owner.token)
    expect((await operator(app, 'orders/cancel', { order_id: order.id, approve: true })).statusCode).toBe(409)
    expect(await createOrdersRepository(app.db).order(order.id)).toMatchObject({ status: 'delivered', refund_amount: null })
    // The payment used up the balance, so any refund would show here as more than zero.
    expect(await balance(owner)).toBe(0)
  })

  it('lets the order go on when the operator rejects the request, and takes a new request later', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const order = await placeOrder(app, owner)
    await act(app, owner, 'cancel_order', { order_id: order.id })
    // Nothing was paid, so the refund is 0, and the order stays `new`. A rejected request must not
    // block the next one.
    expect((await operator(app, 'orders/cancel', { order_id: order.id, approve: false })).body).toEqual({
      status: true,
      data: { state: 'rejected', refund: 0 },
    })
    expect((await createOrdersRepository(app.db).order(order.id))?.status).toBe('new')
    expect((await act(app, owner, 'cancel_order', { order_id: order.id })).body.status).toBe(true)
  })
})

describe('/my_service_orders', () => {
  it('lists the orders under each filter, newest first, with the formatted amounts and the balance', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const waiting = await placeOrder(app, owner, { count: 2 })
    const offerId = await offer(app, waiting.id, { ojrat_price: 1_250_000, material_price: 40_000 })
    await act(app, owner, 'accept_suggestion', { order_id: waiting.id, suggest_id: offerId })
    const paid = await paidOrder(app, owner)
    await fund(app, owner, 12_345)
    // Another customer's order, which must not appear in any list below.
    await placeOrder(app, await customer(app))

    // Leaves the `action` key out altogether when no filter is given, which tests the route's
    // default: both orders are returned.
    const list = async (action?: string) =>
      (
        (await call(app, '/my_service_orders', { user_id: owner.id, ...(action ? { action } : {}) }, owner.token)).body.data as Array<Record<string, unknown>>
      ).map((o) => o.id)
    expect(await list()).toEqual([paid.id, waiting.id])
    expect(await list('pending')).toEqual([waiting.id])
    expect(await list('current')).toEqual([paid.id])
    expect(await list('finished')).toEqual([])
    expect(await list('canceled')).toEqual([])

    const row = ((await call(app, '/my_service_orders', { user_id: owner.id, action: 'pending' }, owner.token)).body.data as Array<Record<string, unknown>>)[0]
    // Compares the whole row, so a field added to the answer fails here until it is listed. The
    // totals cover two units: 2 × 1 250 000 = 2 500 000 wage, and 2 × (1 250 000 + 40 000) = 2 580
    // 000 with material. The exact dates need the test app's clock to stand still.
    expect(row).toEqual({
      id: waiting.id,
      order_number: waiting.order_number,
      service_name: 'نظافت کامل منزل',
      status_name: 'در انتظار پرداخت',
      order_level_text: 'ارزیابی صنعتگران',
      is_pay: 0,
      is_cancel_pending: false,
      cancel_price: '0',
      worker: { id: expect.any(Number), name: '' },
      worker_profile_pic: '',
      created_at_jalali: '1405/09/29',
      // The accepted offer's day: three days after the offer was sent.
      delivery_date_shamsi: '1405/10/02',
      formatted_ojrat_price: '1,250,000',
      formatted_material_price: '40,000',
      formatted_total_price: '2,580,000',
      formatted_total_ojrat_price: '2,500,000',
      payment_text: 'پرداخت نشده',
      ojrat_price: 1_250_000,
      material_price: 40_000,
      count: 2,
      material: 'worker',
      user_wallet: 12_345,
      service_id: expect.any(Number),
      // An unpaid order has no start code yet.
      start_code: null,
      work_started_at: null,
      work_started_text: '',
      awaiting_delivery: false,
      can_order_again: false,
    })
  })

  it('refuses an unknown filter', async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    // An unknown filter is rejected as a bad request instead of being answered with an empty list.
    expect((await call(app, '/my_service_orders', { user_id: owner.id, action: 'everything' }, owner.token)).statusCode).toBe(400)
    expect((await call(app, '/my_shop_orders', { user_id: owner.id, action: 'all' }, owner.token)).body).toEqual({ status: true, data: [] })
  })
})
