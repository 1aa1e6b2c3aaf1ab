/*
 * Takes the start code of a paid order through its whole course over the routes: shown to the
 * customer, entered by the operator, missed, locked and reset, then gone once the work has
 * started. The helpers read the code as the customer and send it as the operator, so a test works
 * with the real random code and derives a wrong one from it. They use the shared `app`, so a test
 * must assign it from `ordersApp` before calling them. The last block covers ordering a closed
 * order again. Times can be matched exactly because the app's clock is pinned.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, customer, operator, pushesOf } from '../testing/helper'
import { act, ordersApp, paidOrder, placeOrder } from './test-kit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Only the fields the tests read by name; the cast below checks nothing at run time, so an exact
 * `toEqual` still sees the rest of the answer.
 */
type FollowUp = { start_code: string | null; work_started_at: string | null; work_started_text: string; awaiting_delivery: boolean; can_order_again: boolean }
/**
 * More than a read: the route gives a paid order that has no code a new one before it answers.
 */
const startCode = async (who: { id: number; token: string }, orderId: number) => {
  const answer = await call(app, '/service_order_follow_up', { user_id: who.id, order_id: orderId }, who.token)
  return { ...answer, body: answer.body as unknown as { data: FollowUp; message?: string } }
}
const start = (orderId: number, code: string) => operator(app, 'orders/start', { order_id: orderId, code })
/**
 * Adding one modulo 10,000 can never give the same code back: "0041" becomes "0042" and "9999"
 * becomes "0000". The padding matters, since a shorter code is refused as malformed with 400 and
 * would not test a wrong guess.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('the start code of a paid order', () => {
  it("is random, four digits, shown to the order's customer alone, and on the order list", async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    const other = await customer(app)
    const placed = await placeOrder(app, who)
    // Nothing to show before the order is paid.
    expect((await startCode(who, placed.id)).body.data).toMatchObject({ start_code: null })

    // This places a second order and pays for it; `placed` stays unpaid. The customer now has two
    // orders, which is why the list below is searched by id.
    const order = await paidOrder(app, who)
    const { body } = await startCode(who, order.id)
    const code = body.data.start_code as string
    expect(code).toMatch(/^\d{4}$/)
    expect(body.data).toEqual({
      order_number: order.order_number,
      worker_name: expect.any(String),
      start_code: code,
      work_started_at: null,
      work_started_text: '',
      awaiting_delivery: false,
      can_order_again: false,
    })

    // The whole body is searched, so the code may not slip out through a refusal's message either.
    const foreign = await startCode(other, order.id)
    expect(foreign.statusCode).toBe(403)
    expect(JSON.stringify(foreign.body)).not.toContain(code)

    const list = await call(app, '/my_service_orders', { user_id: who.id, action: 'all' }, who.token)
    const card = (list.body.data as Array<{ id: number; start_code: string | null }>).find((o) => o.id === order.id)
    expect(card?.start_code).toBe(code)
  })

  it('gives an order paid before start codes one when it is listed or opened', async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    const order = await paidOrder(app, who)
    // Cleared directly in the table, because an order paid through the routes already has its
    // code.
    await app.db.updateTable('service_orders').set({ start_code: null }).where('id', '=', order.id).execute()
    const list = await call(app, '/my_service_orders', { user_id: who.id, action: 'all' }, who.token)
    const listed = (list.body.data as Array<{ id: number; start_code: string | null }>).find((o) => o.id === order.id)?.start_code
    expect(listed).toMatch(/^\d{4}$/)
    // Opening the order must return the code the list gave, as a new one is made only while the
    // stored one is null.
    expect((await startCode(who, order.id)).body.data.start_code).toBe(listed)
  })

  it('starts the work only with the right code, and tells the customer without the code', async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    const order = await paidOrder(app, who)
    const code = (await startCode(who, order.id)).body.data.start_code as string

    // The first miss of five leaves 5 - 1 = 4 tries, the number in the message.
    const wrong = await start(order.id, wrongOf(code))
    expect(wrong.statusCode).toBe(403)
    expect(wrong.body.message).toBe('کد شروع کار نادرست است. 4 بار دیگر می‌توانید تلاش کنید.')
    expect((await startCode(who, order.id)).body.data.work_started_at).toBeNull()

    const right = await start(order.id, code)
    expect(right.statusCode).toBe(200)
    // 11:30 in Tehran.
    expect(right.body.data).toMatchObject({ started: true, work_started_text: '11:30 1405/09/29' })
    // Once started the code is no longer shown, and cannot start it twice.
    expect((await startCode(who, order.id)).body.data).toMatchObject({ start_code: null, work_started_text: '11:30 1405/09/29' })
    // A started order has no visible code, and that is checked before the codes are compared, so
    // even the right one gets 409.
    expect((await start(order.id, code)).statusCode).toBe(409)

    // The start is the latest push; the search for the code then covers the earlier ones too.
    const pushes = await pushesOf(app, who)
    expect(pushes.at(-1)).toMatchObject({ title: 'شروع کار', body: `کار سفارش ${order.order_number} شروع شد.`, route: 'DetailsOrder', id: String(order.id) })
    expect(JSON.stringify(pushes)).not.toContain(code)
    // Nor does any text message carry it.
    const texts = await app.db.selectFrom('sms_outbox').select('body').execute()
    expect(texts.filter((t) => t.body.includes(code))).toEqual([])

    // A finished order waits for its delivery to be confirmed; a delivered one can be ordered again.
    await operator(app, 'orders/finish', { order_id: order.id })
    expect((await startCode(who, order.id)).body.data).toMatchObject({ awaiting_delivery: true, can_order_again: false })
    await call(app, '/verify_delivery', { user_id: who.id, order_id: order.id, order_type: 'service', verify: 1 }, who.token)
    expect((await startCode(who, order.id)).body.data).toMatchObject({ awaiting_delivery: false, can_order_again: true })
  })

  it('locks after five wrong codes, even against the right one, until the operator resets it', async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    const order = await paidOrder(app, who)
    const code = (await startCode(who, order.id)).body.data.start_code as string

    const statuses = []
    // Sent one after another so the misses count up in order: the first four answer 403, and the
    // fifth reaches the limit and already answers 423.
    for (let i = 0; i < 5; i++) statuses.push((await start(order.id, wrongOf(code))).statusCode)
    expect(statuses).toEqual([403, 403, 403, 403, 423])
    // The miss count is looked at before the code, so the right code is refused as well.
    const locked = await start(order.id, code)
    expect(locked.statusCode).toBe(423)
    expect(locked.body.message).toBe('کد شروع کار پس از پنج تلاش نادرست قفل شد. اپراتور باید آن را باز کند.')

    // The reset frees the tries but keeps the code: the one read at the beginning still starts the
    // work.
    expect((await operator(app, 'orders/start-code/reset', { order_id: order.id })).statusCode).toBe(200)
    expect((await start(order.id, code)).statusCode).toBe(200)
  })

  // Each row carries a function, not an order, because the table is built before any test has
  // assigned `app`.
  it.each([
    ['an unpaid order', async (who: Parameters<typeof placeOrder>[1]) => (await placeOrder(app, who)).id, 409],
    ['an unknown order', async () => 999_999, 404],
    [
      'a cancelled order',
      async (who: Parameters<typeof placeOrder>[1]) => {
        const order = await paidOrder(app, who)
        await act(app, who, 'cancel_order', { order_id: order.id })
        await operator(app, 'orders/cancel', { order_id: order.id, approve: true })
        return order.id
      },
      409,
    ],
  ])('refuses to start %s', async (_label, make, status) => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    // "1234" is well formed, so the refusal comes from the state of the order and not from the
    // shape of the code.
    expect((await start(await make(who), '1234')).statusCode).toBe(status)
  })

  it('refuses a code that is not four digits', async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    const order = await paidOrder(app, who)
    expect((await start(order.id, '12')).statusCode).toBe(400)
  })
})

describe('ordering an order again', () => {
  it('hands back the service, answers and address of a cancelled order, and refuses an open one', async () => {
    ;({ app } = await ordersApp())
    const who = await customer(app)
    const order = await placeOrder(app, who)
    const repeat = () => call(app, '/service_order_repeat', { user_id: who.id, order_id: order.id }, who.token)
    // Still open, so repeating is refused with 409; the same call is made again after the
    // cancellation.
    expect((await repeat()).statusCode).toBe(409)

    await act(app, who, 'cancel_order', { order_id: order.id })
    await operator(app, 'orders/cancel', { order_id: order.id, approve: true })
    const { body } = (await repeat()) as unknown as { body: { data: { answers: unknown[] } } }
    // The ids are given out by the database, so they are compared with the stored row; the other
    // values are the fixed ones `placeOrder` sends.
    const stored = await app.db.selectFrom('service_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(body.data).toMatchObject({
      service_id: stored.service_id,
      address_id: stored.address_id,
      count: 3,
      material: 'worker',
      send_request_to: 'city',
      caption: 'زنگ دوم',
    })
    // The count comes back twice: as the number 3 on the order and as the text "3" in the answer
    // to its question.
    expect(body.data.answers).toContainEqual(expect.objectContaining({ special_field: 'count', answer_text: '3' }))

    const other = await customer(app)
    // The order is cancelled by now and could be repeated, so this 403 can only come from the
    // ownership check.
    expect((await call(app, '/service_order_repeat', { user_id: other.id, order_id: order.id }, other.token)).statusCode).toBe(403)
  })
})
