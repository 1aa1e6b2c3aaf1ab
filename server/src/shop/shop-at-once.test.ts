/*
 * Sends shop requests side by side and checks that stock, payment and wallet end up as if the
 * requests had taken turns. A test first builds its app, customer and products with the fixture,
 * then places orders and reads the outcome from the tables as well as from the answers. Online
 * orders go through the dev gateway in two steps: pressing pay yields a return address, and only
 * following that address settles the payment, so a test can put another request in between. The
 * helpers read one shared app variable, so the fixture has to run before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call, signedInUser, testApp, fund } from '../testing/helper'
import { fixedClock } from '../plugins/clock'
import { cryptoRandom, type RandomSource } from '../plugins/random'
import { createWalletRepository } from '../wallet'
import { addAddress, addCategory, addProduct, addUnit, orderBody, placeOrder, shopOn, stockOf } from './test-kit'

// Shop requests that meet on one order or one product, sent side by side: on PostgreSQL they
// run on parallel connections.

let app: FastifyInstance
// The optional call covers a first fixture that failed before there was an app, so the cleanup
// adds no second error to the real one.
afterEach(async () => {
  await app?.close()
})

async function fixture(random?: RandomSource) {
  // The clock stands still, so orders of one test share the day part of their number and differ
  // only in the six random digits.
  app = await testApp({}, { clock: fixedClock('2026-12-20T08:00:00Z'), random })
  await shopOn(app)
  const me = await signedInUser(app)
  // Both products belong to one unit, because an order that mixes units is refused.
  const unit = await addUnit(app)
  const cat = await addCategory(app, 'ابزار')
  const drill = await addProduct(app, { unitId: unit, categoryId: cat, name: 'دریل', price: 100_000, stock: 10 })
  const saw = await addProduct(app, { unitId: unit, categoryId: cat, name: 'اره', price: 50_000, stock: 10 })
  const address = await addAddress(app, me.id)
  return { me, drill, saw, address }
}
type Fx = Awaited<ReturnType<typeof fixture>>

/** An online order of two drills, awaiting its payment at the dev gateway. */
async function onlineOrder(f: Fx) {
  // The sent total must equal the server's own sum, here 2 × 100,000, or the order is refused as
  // price_changed.
  const answer = await placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [[f.drill, 2]], 200_000, 'online'))
  expect(answer.body.status).toBe(true)
  return answer.body.data as { order_id: number; url: string }
}

/** Pays at the dev gateway's page; the return address the browser is sent to. */
async function payAtGateway(url: string): Promise<string> {
  // The redirect is handed back without being followed; the payment stays pending until comeBack
  // requests that address.
  const pressed = await app.inject({ method: 'POST', url: `${url}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  return pressed.headers.location as string
}
const comeBack = async (location: string) => (await app.inject({ method: 'GET', url: location })).headers.location
/**
 * This only files the request. Stock and money move when approveCancel lets the operator decide
 * it.
 */
const fileCancel = (f: Fx, orderId: number) => call(app, '/shop_orders_action', { action: 'cancel_order', order_id: orderId, user_id: f.me.id }, f.me.token)
const approveCancel = (orderId: number) =>
  app.inject({ method: 'POST', url: '/dev/operator/shop-orders/cancel', payload: { order_id: orderId, action: 'approve' } })
const orderRow = (id: number) => app.db.selectFrom('shop_orders').select(['state', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Takes the first payment it finds for the customer, so it suits tests that make a single online
 * order.
 */
const paymentState = async (f: Fx) => (await app.db.selectFrom('payments').select('state').where('user_id', '=', f.me.id).executeTakeFirstOrThrow()).state
const balance = (f: Fx) => createWalletRepository(app.db).balance(f.me.id)

describe('shop requests sent at once', () => {
  it('places two orders whose lines name the same products in opposite orders', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 1_000_000)
    const lines: Array<Array<[number, number]>> = [
      [
        [f.drill, 2],
        [f.saw, 2],
      ],
      [
        [f.saw, 2],
        [f.drill, 2],
      ],
    ]
    // If stock were taken in the order the lines were sent, each transaction could hold the row
    // the other waits for.
    const answers = await atOnce(app, 2, (i) => placeOrder(app, f.me.token, orderBody(f.me.id, f.address, lines[i], 300_000)))
    expect(answers.map((a) => a.body.status)).toEqual([true, true])
    // Each product goes from 10 to 6, and the wallet pays 2 × 300,000 out of 1,000,000.
    expect([await stockOf(app, f.drill), await stockOf(app, f.saw)]).toEqual([6, 6])
    expect(await balance(f)).toBe(400_000)
  })

  it('stores both of two orders sent at once that draw the same number, each under its own number', async () => {
    // The first two draws are the same number; later draws differ.
    let draws = 0
    // The counter has already gone up when the second branch reads it, so the third draw gives 3
    // and the fourth 4: whoever finds 7 taken has another number to try.
    const f = await fixture({ int: (max) => (draws++ < 2 ? 7 : draws) % max, token: cryptoRandom.token })
    await fund(app, f.me.id, 1_000_000)
    // Other products each, so neither waits for the other's stock.
    const lines: Array<[number, number, number]> = [
      [f.drill, 1, 100_000],
      [f.saw, 1, 50_000],
    ]
    const answers = await atOnce(app, 2, (i) => placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [[lines[i][0], lines[i][1]]], lines[i][2])))
    expect(answers.map((a) => a.body.status)).toEqual([true, true])
    expect(new Set(answers.map((a) => (a.body.data as { order_number: string }).order_number)).size).toBe(2)
  })

  it('marks an online order paid once when the gateway return comes three times at once', async () => {
    const f = await fixture()
    const placed = await onlineOrder(f)
    const back = await payAtGateway(placed.url)
    const landed = await atOnce(app, 3, () => comeBack(back))
    // A return that finds the payment already settled must still report it as paid.
    expect(landed).toEqual(Array(3).fill('/MyOrder?tab=shop&payment=paid'))
    expect(await orderRow(placed.order_id)).toMatchObject({ state: 'paid' })
    expect(await paymentState(f)).toBe('paid')
    // A shop payment moves no wallet money.
    expect(await createWalletRepository(app.db).entryCount(f.me.id)).toBe(0)
    expect(await stockOf(app, f.drill)).toBe(8)
  })

  it('closes the payment of an unpaid order whose cancellation is approved; paying afterwards goes to the wallet, the order stays cancelled', async () => {
    const f = await fixture()
    const placed = await onlineOrder(f)
    expect((await fileCancel(f, placed.order_id)).body.status).toBe(true)
    // The refund is 0 because the order has no paid_at; the approval closes the pending payment
    // before it decides the order.
    expect((await approveCancel(placed.order_id)).json()).toMatchObject({ status: true, data: { state: 'cancelled', refund: 0 } })
    expect(await paymentState(f)).toBe('cancelled')

    const back = await payAtGateway(placed.url)
    expect(await comeBack(back)).toBe('/MyOrder?tab=shop&payment=paid')
    expect(await comeBack(back)).toBe('/MyOrder?tab=shop&payment=paid')
    expect(await paymentState(f)).toBe('paid')
    // Two returns, one credit of 200,000.
    expect(await balance(f)).toBe(200_000)
    expect(await orderRow(placed.order_id)).toMatchObject({ state: 'cancelled', paid_at: null })
    // The approval put the two drills back, and the late payment must not move stock again.
    expect(await stockOf(app, f.drill)).toBe(10)
  })

  it('gives the money to the wallet once when the gateway return and a cancellation approval cross', async () => {
    const f = await fixture()
    const placed = await onlineOrder(f)
    await fileCancel(f, placed.order_id)
    const back = await payAtGateway(placed.url)

    const [, decided] = await atOnce(app, 2, (i) => (i === 0 ? comeBack(back) : approveCancel(placed.order_id).then((r) => r.json())))
    expect(decided).toMatchObject({ status: true, data: { state: 'cancelled' } })
    const refund = (decided as { data: { refund: number } }).data.refund
    const payment = await paymentState(f)
    // Paid at the gateway either way: refunded by the approval, or, when the approval closed
    // the payment first, credited to the wallet as a payment that came after the cancellation.
    expect([payment, await balance(f), await createWalletRepository(app.db).entryCount(f.me.id)]).toEqual(['paid', 200_000, 1])
    // The approval refunds 200,000 when the return settled first and 0 when the approval did.
    expect([0, 200_000]).toContain(refund)
    expect(await orderRow(placed.order_id)).toMatchObject({ state: 'cancelled' })
    expect(await stockOf(app, f.drill)).toBe(10)
  })
})
