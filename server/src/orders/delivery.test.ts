/*
 * Tests the end of a service order's life, from the operator reporting the work finished to the
 * customer's confirmation and rating. Most cases start from a paid and finished order, act through
 * the public routes, and check both the reply and the stored rows. The home screen's popup is used
 * as a second witness: it moves from the delivery question to the rating question and then to
 * nothing. Each test builds its own app, kept in a shared variable that the request helpers read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, customer, operator, type Customer } from '../testing/helper'
import { createOrdersRepository } from './orders-repository'
import { act, offer, ordersApp, paidOrder, placeOrder } from './test-kit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Returns only the popup part of the home reply; null means the customer is being asked nothing.
 */
const home = async (who: Customer) =>
  ((await call(app, '/home', { user_id: who.id }, who.token)).body.data as { popup_action: Record<string, unknown> | null }).popup_action
const verify = (who: Customer, orderId: number, value: number) =>
  call(app, '/verify_delivery', { user_id: who.id, order_id: orderId, order_type: 'service', verify: value }, who.token)
/**
 * The value is typed unknown so that tests can also send ratings of the wrong type, such as a
 * word.
 */
const rate = (who: Customer, orderId: number, value: unknown, description = '') =>
  call(app, '/add_rate', { user_id: who.id, order_id: orderId, order_type: 'service', rate: value, description }, who.token)

async function finishedOrder() {
  ;({ app } = await ordersApp())
  const owner = await customer(app)
  const order = await paidOrder(app, owner, { ojrat_price: 200_000, worker_rate: 2 })
  // One picture is a full web address and the other a path on this site, so the home screen test
  // can see both forms.
  const finished = await operator(app, 'orders/finish', {
    order_id: order.id,
    pics: ['https://cdn.example/done.jpg', '/api/storage/app/public/finished/work-done-1.svg'],
  })
  expect(finished.statusCode).toBe(200)
  return { owner, order }
}

describe('delivery confirmation', () => {
  it('asks on the home screen, and a confirmation delivers the order, releases the pay and asks for a rating', async () => {
    const { owner, order } = await finishedOrder()
    // The full address comes back unchanged, while the site path gains the public base address in
    // front.
    expect(await home(owner)).toEqual({
      action: 'delivery',
      order_id: order.id,
      order_type: 'service',
      order_number: order.order_number,
      pics: ['https://cdn.example/done.jpg', expect.stringMatching(/^http:\/\/.+\/api\/storage\/app\/public\/finished\/work-done-1\.svg$/)],
      worker_name: expect.any(String),
      unit_name: '',
    })

    expect((await verify(owner, order.id, 1)).body.status).toBe(true)
    const repo = createOrdersRepository(app.db)
    expect(await repo.order(order.id)).toMatchObject({ status: 'delivered', level: 5 })
    expect(await repo.payout(order.id)).toMatchObject({ worker_id: order.workerId, amount: 600_000 })
    // The popup has moved on to the rating question for the same order, and it carries no pictures
    // although the delivery had two.
    expect(await home(owner)).toMatchObject({ action: 'rate', order_id: order.id, pics: [] })
    // Answered once: a second answer changes nothing.
    expect((await verify(owner, order.id, 0)).body.status).toBe(false)
    expect((await repo.order(order.id))?.status).toBe('delivered')
  })

  it('records "not received" as a dispute for the operator and asks nothing more until the work is finished again', async () => {
    const { owner, order } = await finishedOrder()
    // An answer of 0 is a valid answer, so the request succeeds even though the order is not
    // delivered.
    expect((await verify(owner, order.id, 0)).body.status).toBe(true)
    const repo = createOrdersRepository(app.db)
    expect((await repo.order(order.id))?.status).toBe('disputed')
    expect(await repo.payout(order.id)).toBeNull()
    // The dispute is kept as an answered delivery with verify 0, and no payout exists because the
    // route returns before adding one.
    expect((await repo.deliveries(order.id)).map((d) => d.verify)).toEqual([0])
    expect(await home(owner)).toBeNull()

    // Finishing a disputed order again opens a new delivery question. This call sends no pictures,
    // so the list is empty and those of the first report do not reappear.
    await operator(app, 'orders/finish', { order_id: order.id })
    expect(await home(owner)).toMatchObject({ action: 'delivery', pics: [] })
  })

  it("refuses an order that waits for no delivery, and another customer's order", async () => {
    ;({ app } = await ordersApp())
    const owner = await customer(app)
    const order = await placeOrder(app, owner)
    expect((await verify(owner, order.id, 1)).body.status).toBe(false)
    const stranger = await customer(app)
    // Another customer's existing order gives 403, while an id that does not exist gives 404.
    // Adding 99 moves past the only order placed in this test.
    expect((await verify(stranger, order.id, 1)).statusCode).toBe(403)
    expect((await verify(stranger, order.id + 99, 1)).statusCode).toBe(404)
  })
})

describe('rating', () => {
  it("stores a half-star rating once per order, and the worker's score follows the ratings", async () => {
    const { owner, order } = await finishedOrder()
    // The order is finished but not confirmed yet, so the rating is refused; the same value is
    // accepted further down once the delivery is confirmed.
    expect((await rate(owner, order.id, 4.5)).body.status).toBe(false)
    await verify(owner, order.id, 1)

    const stranger = await customer(app)
    expect((await rate(stranger, order.id, 4)).statusCode).toBe(403)
    const stored = await rate(owner, order.id, 4.5, 'تمیز و به‌موقع')
    expect(stored.body).toMatchObject({ status: true })
    // Scores are stored as whole half stars: 4.5 stars become 9.
    expect(await createOrdersRepository(app.db).rating(order.id)).toMatchObject({ score_halves: 9, description: 'تمیز و به‌موقع', worker_id: order.workerId })
    expect((await rate(owner, order.id, 1)).body).toMatchObject({ status: false, message: 'امتیاز این سفارش قبلاً ثبت شده است' })
    expect(await home(owner)).toBeNull()

    // The same worker's next offer carries the rated score, not the one it came with.
    const next = await placeOrder(app, owner)
    const offerId = await offer(app, next.id)
    // The new offer comes with a worker of its own, so the row is pointed directly at the worker
    // who was rated.
    await app.db.updateTable('service_order_offers').set({ worker_id: order.workerId }).where('id', '=', offerId).execute()
    const list = (await act(app, owner, 'orders_suggestions', { order_id: next.id })).body.data as Array<{ worker: { rate: number } }>
    // The worker was created with a rate of 2, so 4.5 can only come from the stored rating.
    expect(list[0].worker.rate).toBe(4.5)
  })

  // The refused values are one below half a star, one above five, one between two half steps, one
  // that is not a number and one negative.
  it.each([[0], [5.5], [2.25], ['abc'], [-1]])('refuses the rating %s', async (value) => {
    const { owner, order } = await finishedOrder()
    // The delivery is confirmed first, so the missing rating afterwards is due to the bad value
    // and not to the order's state.
    await verify(owner, order.id, 1)
    expect((await rate(owner, order.id, value)).statusCode).toBe(400)
    expect(await createOrdersRepository(app.db).rating(order.id)).toBeNull()
  })
})
