import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signedInUser, testApp } from '../testing/helper'
import { fixedClock } from '../plugins/clock'
import { GatewayError, type PaymentGateway } from '../wallet/gateways/gateway'
import { createWalletRepository } from '../wallet'
import { LATE_PAYMENT_NOTICE, releaseUnpaidOrders, SHOP_PAYMENT_WINDOW_MS } from './shop-payments'
import { refusal, standInSettings, TOO_MANY_ATTEMPTS, ZarinpalStandIn } from '../testing/zarinpal-stand-in'
import { addAddress, addCategory, addProduct, addUnit, orderBody, placeOrder, shopOn, stockOf } from './test-kit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Advances add up from test to test and are not undone, so times here count from the moment an
 * order is placed, not from this date.
 */
const clock = fixedClock('2026-12-20T08:00:00Z')

async function fixture(deps: { paymentGateway?: PaymentGateway } = {}, settings: Parameters<typeof testApp>[0] = {}) {
  app = await testApp(settings, { clock, ...deps })
  await shopOn(app)
  const me = await signedInUser(app)
  const unit = await addUnit(app)
  const cat = await addCategory(app, 'ابزار')
  // With 3 in stock, the usual order of two leaves 1 while it is held and 3 again once it is given
  // up.
  const drill = await addProduct(app, { unitId: unit, categoryId: cat, name: 'دریل', price: 250_000, stock: 3 })
  const address = await addAddress(app, me.id)
  return { me, drill, address }
}

type Fx = Awaited<ReturnType<typeof fixture>>

/**
 * The total follows the count, since the server refuses one that differs from its own sum.
 */
async function orderOnline(f: Fx, count = 2) {
  const answer = await placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [[f.drill, count]], 250_000 * count, 'online'))
  expect(answer.body.status).toBe(true)
  return answer.body.data as { status: boolean; url: string; order_id: number; order_number: string }
}

/** Presses a button of the dev gateway's page; answers where the browser is sent back to. */
async function press(url: string, button: 'pay' | 'cancel') {
  // Pressing a button does not settle anything in the shop yet; that takes a request to the
  // returned address.
  const pressed = await app.inject({ method: 'POST', url: `${url}/${button}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  return pressed.headers.location as string
}
const comeBack = async (location: string) => (await app.inject({ method: 'GET', url: location })).headers.location
/**
 * Reads the order through the customer's own action instead of the table, so the checked texts are
 * the ones the app receives.
 */
const order = async (f: Fx, id: number) =>
  (await call(app, '/shop_orders_action', { action: 'order_details', order_id: String(id), user_id: String(f.me.id) }, f.me.token)).body.data as Record<
    string,
    unknown
  >
/** The wallet and the messages of a customer whose payment came after the order was given up. */
async function lateCredit(f: Fx) {
  const messages = await app.db.selectFrom('app_messages').select(['title', 'body']).where('user_id', '=', f.me.id).execute()
  // This also holds for an empty list, so callers compare the messages themselves to prove that
  // one was sent.
  expect(messages.every((m) => m.title === LATE_PAYMENT_NOTICE.title)).toBe(true)
  return {
    balance: await createWalletRepository(app.db).balance(f.me.id),
    entries: await createWalletRepository(app.db).entryCount(f.me.id),
    messages: messages.map((m) => m.body),
  }
}
const paymentsOf = (f: Fx) => app.db.selectFrom('payments').selectAll().where('user_id', '=', f.me.id).execute()

describe('paying a shop order through the gateway', () => {
  it('answers the gateway address with the order awaiting payment and its stock held', async () => {
    const f = await fixture()
    const placed = await orderOnline(f)
    expect(placed.url).toMatch(/^\/dev\/gateway\/[\w-]+$/)
    // Stock is taken when the order is placed, not when it is paid: 3 − 2 = 1.
    expect(await stockOf(app, f.drill)).toBe(1)
    expect(await paymentsOf(f)).toMatchObject([{ purpose: 'shop_order', purpose_id: placed.order_id, amount: 500_000, state: 'pending' }])
    expect(await order(f, placed.order_id)).toMatchObject({ status_name: 'در انتظار پرداخت', payment_text: 'در انتظار پرداخت', is_pay: 0 })
    // Nothing comes out of the wallet for an online order.
    expect(await createWalletRepository(app.db).entryCount(f.me.id)).toBe(0)
  })

  it('marks the order paid at the verified return, once however often the browser comes back, and lands on the shop tab saying so', async () => {
    const f = await fixture()
    const placed = await orderOnline(f)
    const back = await press(placed.url, 'pay')
    expect(await comeBack(back)).toBe('/MyOrder?tab=shop&payment=paid')
    // A reloaded return page must give the same answer without settling the payment again.
    expect(await comeBack(back)).toBe('/MyOrder?tab=shop&payment=paid')
    expect(await order(f, placed.order_id)).toMatchObject({ status_name: 'ثبت شده', payment_text: 'پرداخت شده از درگاه بانکی', is_pay: 1 })
    expect(await paymentsOf(f)).toMatchObject([{ state: 'paid' }])
    // Paid orders are not the sweep's, even past the window.
    clock.advance(SHOP_PAYMENT_WINDOW_MS + 1)
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(0)
    expect(await stockOf(app, f.drill)).toBe(1)
  })

  it('puts the pieces back on sale when the customer cancels at the gateway, and only once', async () => {
    const f = await fixture()
    const placed = await orderOnline(f)
    expect(await comeBack(await press(placed.url, 'cancel'))).toBe('/MyOrder?tab=shop&payment=cancelled')
    // Shown as given up at once, before the sweep has run.
    expect(await order(f, placed.order_id)).toMatchObject({ status_name: 'منقضی شده', payment_text: 'پرداخت انجام نشد' })
    // No time has passed here: a payment cancelled at the gateway makes the order due without
    // waiting for the window.
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(1)
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(0)
    // The pieces return only when the order changes to expired, which happens once; a second
    // return would leave 5.
    expect(await stockOf(app, f.drill)).toBe(3)
    // The expired order is listed under the canceled filter, although its own state differs.
    expect((await call(app, '/my_shop_orders', { user_id: f.me.id, action: 'canceled' }, f.me.token)).body.data).toMatchObject([{ id: placed.order_id }])
  })

  it('gives up an order left unpaid past the window; paying at the gateway afterwards credits the wallet and says so', async () => {
    const f = await fixture()
    const placed = await orderOnline(f)
    // One second short of the 20 minutes, so the sweep must leave the order alone.
    clock.advance(SHOP_PAYMENT_WINDOW_MS - 1000)
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(0)
    // Now one second past the window.
    clock.advance(2000)
    // The sweep is the shop's timed work.
    expect(await app.runDueJobs()).toContain('shop-unpaid-sweep')
    expect(await stockOf(app, f.drill)).toBe(3)
    // The payment is closed together with the order, so a later success cannot mark the order
    // paid.
    expect(await paymentsOf(f)).toMatchObject([{ state: 'cancelled' }])

    // The gateway's page still accepts the payment although the shop has closed its own row, which
    // is how money can arrive late.
    const back = await press(placed.url, 'pay')
    expect(await comeBack(back)).toBe('/MyOrder?tab=shop&payment=paid')
    expect(await comeBack(back)).toBe('/MyOrder?tab=shop&payment=paid')
    expect(await order(f, placed.order_id)).toMatchObject({ status_name: 'منقضی شده', is_pay: 0 })
    expect(await stockOf(app, f.drill)).toBe(3)
    // 2 × 250,000 is credited in one entry with one message, despite the two returns.
    expect(await lateCredit(f)).toEqual({ balance: 500_000, entries: 1, messages: [LATE_PAYMENT_NOTICE.content(placed.order_number, 500_000)] })
  })

  it('refuses the order and puts its pieces back at once when the gateway cannot be reached', async () => {
    const down: PaymentGateway = {
      name: 'down',
      // The error class matters: the route gives up the order only for a GatewayError and passes
      // other errors on before reaching that step.
      request: async () => {
        throw new GatewayError('unreachable')
      },
      verify: async () => ({ state: 'open' }),
    }
    const f = await fixture({ paymentGateway: down })
    const answer = await placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [[f.drill, 2]], 500_000, 'online'))
    expect(answer.body).toMatchObject({ status: false, message: 'اتصال به درگاه پرداخت برقرار نشد. لطفاً کمی بعد دوباره تلاش کنید.' })
    // The order was already committed when the gateway was asked, so the stock comes back by
    // giving the order up, not by a rollback.
    expect(await stockOf(app, f.drill)).toBe(3)
    // The order row stays, as expired.
    expect((await app.db.selectFrom('shop_orders').select('state').execute()).map((o) => o.state)).toEqual(['expired'])
  })
})

describe('the sweep asks the gateway before it gives up an order', () => {
  const gateway = new ZarinpalStandIn()
  beforeAll(() => gateway.start())
  afterAll(() => gateway.stop())
  beforeEach(() => gateway.reset())

  async function placedAtGateway() {
    const f = await fixture({}, standInSettings(gateway))
    const placed = await orderOnline(f)
    expect(placed.url).toMatch(/\/pg\/StartPay\/A\d{35}$/)
    return { f, placed, authority: placed.url.split('/').pop() as string }
  }
  const pastTheWindow = () => clock.advance(SHOP_PAYMENT_WINDOW_MS + 1000)

  it('pays the order as normal when the customer paid and the return never came', async () => {
    const { f, placed, authority } = await placedAtGateway()
    // Paid at the gateway with no return request after it, so only the sweep can find out.
    gateway.pay(authority)
    pastTheWindow()
    // Zero means nothing was expired; the order due for release was paid instead.
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(0)
    expect(await order(f, placed.order_id)).toMatchObject({ payment_text: 'پرداخت شده از درگاه بانکی', is_pay: 1 })
    expect(await stockOf(app, f.drill)).toBe(1)
    expect(await createWalletRepository(app.db).entryCount(f.me.id)).toBe(0)
  })

  it('leaves the order for the next round while the gateway says try later, then pays it once', async () => {
    const { f, placed, authority } = await placedAtGateway()
    gateway.pay(authority)
    pastTheWindow()
    // The queued answer is used up by the next question, so each sweep below meets a different
    // reply.
    gateway.queue.push(TOO_MANY_ATTEMPTS(429))
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(0)
    expect(await order(f, placed.order_id)).toMatchObject({ status_name: 'در انتظار پرداخت', is_pay: 0 })
    expect(await stockOf(app, f.drill)).toBe(1)

    // This refusal concerns the shop's terminal, not the customer's payment, so it must not cost
    // the customer the order.
    gateway.queue.push(refusal(-11, 'Terminal is not active, please contact our support team.'))
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(0)
    expect(await paymentsOf(f)).toMatchObject([{ state: 'pending' }])

    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(0)
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(0)
    expect(await order(f, placed.order_id)).toMatchObject({ is_pay: 1 })
    expect(await paymentsOf(f)).toMatchObject([{ state: 'paid', reference: '201' }])
  })

  it("gives up the order on the gateway's final refusal; a success that comes later goes to the wallet with a message", async () => {
    const { f, placed, authority } = await placedAtGateway()
    pastTheWindow()
    expect(await releaseUnpaidOrders(app.payments, clock.now())).toBe(1)
    expect(await paymentsOf(f)).toMatchObject([{ state: 'failed' }])
    expect(await stockOf(app, f.drill)).toBe(3)

    // The customer finished paying at the bank after the deadline and comes back.
    gateway.pay(authority)
    // Built by hand in the form Zarinpal sends the browser back, with the authority and a status
    // in the query.
    const back = `/payment/return?Authority=${authority}&Status=OK`
    expect(await comeBack(back)).toBe('/MyOrder?tab=shop&payment=paid')
    expect(await comeBack(back)).toBe('/MyOrder?tab=shop&payment=paid')
    // A failed payment may still become paid when the gateway later confirms it, while the order
    // itself stays expired.
    expect(await paymentsOf(f)).toMatchObject([{ state: 'paid' }])
    expect(await order(f, placed.order_id)).toMatchObject({ status_name: 'منقضی شده', is_pay: 0 })
    expect(await stockOf(app, f.drill)).toBe(3)
    expect(await lateCredit(f)).toEqual({ balance: 500_000, entries: 1, messages: [LATE_PAYMENT_NOTICE.content(placed.order_number, 500_000)] })
    // The customer's wallet history shows the late money as a refund of this order.
    expect((await call(app, '/wallet', { user_id: f.me.id }, f.me.token)).body.data).toMatchObject({
      history: [{ type: 'increase', price: 500_000, reason: `بازگشت وجه سفارش فروشگاه ${placed.order_number}` }],
    })
  })
})
