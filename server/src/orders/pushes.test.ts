/*
 * Follows the pushes a customer gets over an order's life, by driving the routes and reading the
 * result back through `pushesOf`. Each test puts a new app into the shared `app` before anything
 * else, and the hook closes it afterwards. Orders are brought to the needed state by the test kit,
 * so pushes caused on the way there are counted first and set aside.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, customer, operator, pushesOf } from '../testing/helper'
import { offer, ordersApp, paidOrder, placeOrder } from './test-kit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

describe('pushes of an order', () => {
  it("tells each of the customer's devices of a new offer, with the order to open", async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    // Both devices are registered before the offer is sent; the result is one push with `devices:
    // 2`, not two pushes.
    for (const [token, platform] of [
      ['phone-token-0123456789', 'android'],
      ['browser-token-0123456789', 'web'],
    ]) {
      await call(app, 'send_token', { user_id: who.id, token, platform }, who.token)
    }
    const order = await placeOrder(app, who)
    await offer(app, order.id)

    // An exact match on the whole list, so it also proves that placing the order pushed nothing.
    expect(await pushesOf(app, who)).toEqual([
      {
        title: 'پیشنهاد قیمت جدید',
        body: `یک متخصص برای سفارش ${order.order_number} پیشنهاد قیمت فرستاد.`,
        route: 'WorkerSuggestions',
        id: String(order.id),
        devices: 2,
        sent_at: expect.any(String),
      },
    ])
  })

  it('pushes nothing for an offer that is refused', async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    const order = await paidOrder(app, who)
    // `paidOrder` has itself gone through an offer, so the count is compared with this one, not
    // with zero.
    const before = (await pushesOf(app, who)).length
    expect((await operator(app, 'offers', { order_id: order.id, ojrat_price: 100_000 })).statusCode).toBe(409)
    expect(await pushesOf(app, who)).toHaveLength(before)
  })

  it('tells of a level reached once, and of a finished order waiting for the confirmation', async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    const order = await paidOrder(app, who)
    const before = (await pushesOf(app, who)).length

    // Repeating a level succeeds again, yet only one level push is expected below.
    expect((await operator(app, 'orders/level', { order_id: order.id, level: 4 })).statusCode).toBe(200)
    expect((await operator(app, 'orders/level', { order_id: order.id, level: 4 })).statusCode).toBe(200)
    expect((await operator(app, 'orders/finish', { order_id: order.id })).statusCode).toBe(200)
    // A second finish is refused and tells nobody.
    expect((await operator(app, 'orders/finish', { order_id: order.id })).statusCode).toBe(409)

    // Level 4 is read from index 3 of the titles. Finishing adds its own push but no second one
    // for the level.
    const pushes = (await pushesOf(app, who)).slice(before)
    expect(pushes.map(({ title, body, route, id }) => ({ title, body, route, id }))).toEqual([
      { title: 'پیشرفت سفارش', body: `سفارش ${order.order_number} به مرحلهٔ «تکمیل و در حال ارسال» رسید.`, route: 'DetailsOrder', id: String(order.id) },
      {
        title: 'تایید تحویل سفارش',
        body: `کار سفارش ${order.order_number} تمام شد. لطفاً تحویل را تایید کنید و به کار متخصص امتیاز دهید.`,
        route: 'HomePage',
        id: String(order.id),
      },
    ])
  })
})
