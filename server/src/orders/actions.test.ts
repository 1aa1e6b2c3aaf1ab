/*
 * Exercises what a customer can do with a placed order: listing, accepting, rejecting and ignoring
 * offers, asking for cancellation, and reading the details. Tests start from `setup`, which builds
 * an app, an owner and an order of three units, then add offers through the kit and send actions
 * as a chosen customer. The app sits in one shared variable that `setup` replaces and the hook
 * closes after each test. Offer prices are per unit, so the expected totals are three times the
 * prices given.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call, customer, type Customer } from '../testing/helper'
import { createOrdersRepository } from './orders-repository'
import { act, offer, ordersApp, paidOrder, placeOrder } from './test-kit'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a test whose `setup` failed before an app was assigned; without it
  // the hook would add an error of its own.
  await app?.close()
})

async function setup() {
  ;({ app } = await ordersApp())
  const owner = await customer(app)
  // The count of 3 is what the totals and the detail checks further down are worked out from.
  const order = await placeOrder(app, owner, { count: 3 })
  return { owner, order }
}

/**
 * Without a `sort` the field is left out of the request altogether, which lets a test reach the
 * default order.
 */
const offersOf = async (who: Customer, orderId: number, sort?: string) =>
  (await act(app, who, 'orders_suggestions', { order_id: orderId, ...(sort ? { sort } : {}) })).body

describe('offers of an order', () => {
  it('lists the offers anonymously with their amounts, in the chosen order', async () => {
    const { owner, order } = await setup()
    // The three offers differ in price, rating and age, so each sort gives a different sequence
    // and a mixed-up sort cannot pass by luck.
    const cheap = await offer(app, order.id, { ojrat_price: 100_000, material_price: 50_000, delivery_days: 2, worker_rate: 3.5 })
    const rated = await offer(app, order.id, { ojrat_price: 400_000, worker_rate: 4.8 })
    const unrated = await offer(app, order.id, { ojrat_price: 200_000 })

    const body = await offersOf(owner, order.id, 'lowest_price')
    expect(body.status).toBe(true)
    const list = body.data as Array<Record<string, unknown>>
    expect(list.map((o) => o.id)).toEqual([cheap, unrated, rated])
    // Three units at 100,000 for `ojrat_price` and 50,000 for `material_price` give 300,000 +
    // 150,000 = 450,000.
    expect(list[0]).toMatchObject({
      worker: { rate: 3.5 },
      // Two days after 1405/09/29.
      delivery_date_shamsi: '1405/10/01',
      ojrat_price: 100_000,
      material_price: 50_000,
      total_price: 450_000,
      count: 3,
      order: { id: order.id, count: 3, is_pay: 0 },
      is_accepted: 0,
      is_pay: 0,
      material: 'worker',
      formatted_total_ojrat_price: '300,000',
      formatted_total_material_price: '150,000',
      formatted_total_price: '450,000',
    })
    // Nothing about who the worker is goes out before payment.
    expect(Object.keys(list[0].worker as object)).toEqual(['rate'])
    expect(body.order).toEqual({ id: order.id, count: 3, is_pay: 0 })

    // An offer whose worker has no rating comes after the rated ones, 4.8 and then 3.5.
    expect(((await offersOf(owner, order.id, 'highest_rate')).data as Array<{ id: number }>).map((o) => o.id)).toEqual([rated, cheap, unrated])
    // The default order is newest first, the reverse of the order in which the offers were made.
    expect(((await offersOf(owner, order.id)).data as Array<{ id: number }>).map((o) => o.id)).toEqual([unrated, rated, cheap])
  })

  it('accepts one offer only; taking it back frees the order for another', async () => {
    const { owner, order } = await setup()
    const first = await offer(app, order.id)
    const second = await offer(app, order.id)

    expect((await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: first })).body.status).toBe(true)
    const refused = (await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: second })).body
    expect(refused).toMatchObject({ status: false, event: 'other_suggest_accepted_before' })
    // Accepting the same offer again is no conflict.
    expect((await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: first })).body.status).toBe(true)

    // Rejecting an offer that was not accepted fails and must leave the first acceptance standing;
    // the next call, which takes that one back, proves it.
    expect((await act(app, owner, 'reject_suggestion', { order_id: order.id, suggest_id: second })).body.status).toBe(false)
    expect((await act(app, owner, 'reject_suggestion', { order_id: order.id, suggest_id: first })).body.status).toBe(true)
    expect((await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: second })).body.status).toBe(true)
    const list = (await offersOf(owner, order.id)).data as Array<{ id: number; is_accepted: number }>
    // Checks the stored outcome as well as the answers: after the switch exactly one offer is
    // marked accepted.
    expect(list.filter((o) => o.is_accepted === 1).map((o) => o.id)).toEqual([second])
  })

  it('lets only one of two accepts sent at once through', async () => {
    const { owner, order } = await setup()
    const offers = [await offer(app, order.id), await offer(app, order.id)]
    // The index picks a different offer for each request, so both cannot succeed as a repeat of
    // the same acceptance.
    const answers = await atOnce(app, 2, (i) => act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: offers[i] }))
    // Which request wins is not fixed, so the statuses are sorted first; false sorts before true.
    expect(answers.map((a) => a.body.status).sort()).toEqual([false, true])
    expect(answers.find((a) => !a.body.status)?.body.event).toBe('other_suggest_accepted_before')
  })

  it('hides an ignored offer for good, and never the accepted one', async () => {
    const { owner, order } = await setup()
    const kept = await offer(app, order.id)
    const hidden = await offer(app, order.id)
    await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: kept })

    // The accepted offer has to be rejected before it can be ignored, so this call fails and the
    // offer stays in the list.
    expect((await act(app, owner, 'ignore_suggestion', { order_id: order.id, suggest_id: kept })).body.status).toBe(false)
    expect((await act(app, owner, 'ignore_suggestion', { order_id: order.id, suggest_id: hidden })).body.status).toBe(true)
    expect(((await offersOf(owner, order.id)).data as Array<{ id: number }>).map((o) => o.id)).toEqual([kept])
    // A hidden offer behaves like an unknown one: it is gone from the list, and naming its id
    // directly gives 404.
    const again = await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: hidden })
    expect(again.statusCode).toBe(404)
  })
})

describe('ownership', () => {
  // The second value tells whether the action also needs a `suggest_id`; the test adds it from the
  // offer it has just made.
  it.each([
    ['orders_suggestions', {}],
    ['order_details', {}],
    ['cancel_order', {}],
    ['contact_worker', {}],
    ['accept_suggestion', { suggest: true }],
  ])("answers 403 for another customer's order and 404 for an unknown one (%s)", async (action, opts) => {
    const { order } = await setup()
    const id = await offer(app, order.id)
    const stranger = await customer(app)
    // The offer id is real and belongs to the order, so the 403 can come only from the order
    // having another owner.
    const fields = { order_id: order.id, ...('suggest' in opts ? { suggest_id: id } : {}) }
    expect((await act(app, stranger, action, fields)).statusCode).toBe(403)
    // Adding 1000 to the id of the order just placed gives an id that no order has.
    expect((await act(app, stranger, action, { ...fields, order_id: order.id + 1000 })).statusCode).toBe(404)
  })

  it('refuses an offer of another order with 404', async () => {
    const { owner, order } = await setup()
    // Both ids exist and the order is the caller's own; only the pairing is wrong, and that alone
    // must give 404.
    const other = await placeOrder(app, await customer(app))
    const foreign = await offer(app, other.id)
    expect((await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: foreign })).statusCode).toBe(404)
    expect((await act(app, owner, 'ignore_suggestion', { order_id: order.id, suggest_id: foreign })).statusCode).toBe(404)
  })

  it("refuses a user_id that is not the session's", async () => {
    const { owner, order } = await setup()
    // Uses `call` directly to send the owner's token with a `user_id` one higher than the owner's.
    const { statusCode } = await call(app, '/service_orders_action', { user_id: owner.id + 1, action: 'order_details', order_id: order.id }, owner.token)
    expect(statusCode).toBe(403)
  })
})

describe('cancellation requests', () => {
  it('records one request and answers "request_added_before" to the next', async () => {
    const { owner, order } = await setup()
    const first = (await act(app, owner, 'cancel_order', { order_id: order.id })).body
    expect(first.status).toBe(true)
    const second = (await act(app, owner, 'cancel_order', { order_id: order.id })).body
    expect(second).toMatchObject({ status: false, event: 'request_added_before' })
    // Read from the repository, since the answers alone do not show that the request was stored as
    // pending with a price of 0.
    const stored = await createOrdersRepository(app.db).order(order.id)
    expect(stored).toMatchObject({ cancel_state: 'pending', cancel_price: 0 })
  })
})

describe('order details', () => {
  it('answers the service, count, answers with their questions, material and files', async () => {
    const { owner, order } = await setup()
    // The ids go out as text here, so this also covers requests that send numbers as strings.
    const { body } = await act(app, owner, 'order_details', { order_id: String(order.id), user_id: String(owner.id) })
    expect(body.status).toBe(true)
    const data = body.data as Record<string, unknown>
    expect(data).toMatchObject({
      service_name: 'نظافت کامل منزل',
      service: { name: 'نظافت کامل منزل' },
      count: 3,
      delivery_date_shamsi: '1405/10/02',
      material_text: 'متریال توسط متخصص تهیه می‌شود',
      caption: 'زنگ دوم',
      files: [],
      order_level_text: 'ثبت سفارش',
    })
    // toEqual compares the whole list in order, so a missing, extra or moved question fails the
    // test. Choice answers appear as their catalogue text, not as ids.
    expect(data.details).toEqual([
      { question: 'متراژ منزل (متر مربع)', answer: '3' },
      { question: 'بخش‌های مورد نظر', answer: 'آشپزخانه' },
      { question: 'تعداد متخصص', answer: 'یک نفر' },
      { question: 'حیوان خانگی دارید؟', answer: 'بله' },
      { question: 'نکته‌ای که متخصص باید بداند', answer: 'کلید پیش همسایه است' },
    ])
  })

  it('answers the number, the address and the payment state, and the accepted offer’s amounts once there is one', async () => {
    const { owner, order } = await setup()
    const details = async (orderId: number) => (await act(app, owner, 'order_details', { order_id: orderId })).body.data as Record<string, unknown>
    const unchosen = await details(order.id)
    expect(unchosen).toMatchObject({ order_number: order.order_number, address: 'اصفهان، خیابان نظر', payment_text: 'پرداخت نشده' })
    // Before an offer is accepted the amount is absent from the answer, not null or zero.
    expect(unchosen).not.toHaveProperty('formatted_total_price')

    const id = await offer(app, order.id, { ojrat_price: 120_000, material_price: 40_000 })
    await act(app, owner, 'accept_suggestion', { order_id: order.id, suggest_id: id })
    // With three units, 3 × 120,000 = 360,000 and 3 × 40,000 = 120,000, together 480,000.
    expect(await details(order.id)).toMatchObject({
      formatted_ojrat_price: '120,000',
      formatted_material_price: '40,000',
      formatted_total_ojrat_price: '360,000',
      formatted_total_material_price: '120,000',
      formatted_total_price: '480,000',
    })

    // Paid, and its address deleted since: the order keeps showing both.
    const paid = await paidOrder(app, owner, { ojrat_price: 150_000 })
    // The address id is taken from the stored order, so the delete hits the very address this
    // order uses.
    const { address_id } = await app.db.selectFrom('service_orders').select('address_id').where('id', '=', paid.id).executeTakeFirstOrThrow()
    // The delete is checked too; if it failed, the next line would pass without showing anything
    // about deleted addresses.
    expect((await call(app, '/user_address', { action: 'delete', user_id: owner.id, address_id }, owner.token)).body.status).toBe(true)
    // The paid amount is 3 × 150,000 = 450,000.
    expect(await details(paid.id)).toMatchObject({ payment_text: 'پرداخت شده', formatted_paid_amount: '450,000', address: 'اصفهان، خیابان نظر' })
  })
})
