/*
 * Exercises the support ticket route end to end: apps from `testApp` on fresh databases, customers
 * calling through `call`, and support staff acting through the dev operator routes. Most ticket
 * tests start with `setUp`, open a ticket, move the pinned clock or let the operator act, then
 * read the result back through the list and room actions. What was stored is thus judged by what a
 * customer would see. Smaller groups cover the Jalali stamps, the support phone answer and the
 * agreement between each action's answer and its shared contract.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call, signedInUser, testApp } from '../testing/helper'
import { fixedClock } from '../plugins/clock'
import { TICKET_TEXTS } from './tickets'
import { jalaliStamp } from './stamps'
import { TicketAnswers } from '../../../shared/contracts/support'

/**
 * Whichever app the running test built, so `afterEach` can close it. It is still undefined while
 * the stamp tests run, hence the optional call there.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

// 11:30 in Tehran on 1405/09/29.
const NOW = '2026-12-20T08:00:00Z'

type Customer = { id: number; token: string }

/**
 * Returns the clock because tests move time by hand: nothing advances between two calls unless a
 * test says so, which makes exact stamps assertable. The two customers need different phones,
 * since `signedInUser` also derives the user code from the last six digits.
 */
async function setUp() {
  const clock = fixedClock(NOW)
  app = await testApp({}, { clock })
  const customer = await signedInUser(app, '09120000001')
  const other = await signedInUser(app, '09120000002')
  return { clock, customer, other }
}

/**
 * Sends the id of the same customer whose token signs the call, as a string. The body is spread
 * last, so a test could replace that id.
 */
const ticket = (who: Customer, body: Record<string, unknown>) => call(app, '/ticket', { user_id: String(who.id), ...body }, who.token)

/**
 * Checks the status here, so a refused opening fails at once and not later on an undefined id.
 * `extra` is spread last and can replace the title or add a `client_id`.
 */
async function openTicket(who: Customer, caption = 'سفارشم لغو نمی‌شود', extra: Record<string, unknown> = {}) {
  const { body } = await ticket(who, { action: 'add', title: 'لغو سفارش', caption, ...extra })
  expect(body.status).toBe(true)
  return body.data as { id: number; ticket_number: string }
}

const operator = async (path: string, payload: Record<string, unknown>) => {
  const response = await app.inject({ method: 'POST', url: `/dev/operator/${path}`, payload })
  return { statusCode: response.statusCode, body: response.json() }
}

describe('jalali stamps', () => {
  // Tehran is 3:30 ahead of UTC here: 05:35 becomes 09:05, and 20:45 on the 19th becomes 00:15 on
  // the 20th, so the date must be taken after the shift. Unreadable input gives an empty string,
  // not an exception.
  it.each([
    ['a morning in Tehran', '2026-12-20T05:35:00Z', '1405/09/29 09:05'],
    ['UTC evening already the next day in Tehran', '2026-12-19T20:45:00Z', '1405/09/29 00:15'],
    ['no time at all', 'not a time', ''],
  ])('%s', (_label, iso, stamp) => {
    expect(jalaliStamp(iso)).toBe(stamp)
  })
})

describe('/ticket', () => {
  it('opens a ticket and lists it with its latest message, its number and the counts', async () => {
    const { customer, clock } = await setUp()
    // The spaces and line break around the caption are deliberate: the list below expects the text
    // without them.
    const { statusCode, body } = await ticket(customer, { action: 'add', title: 'لغو سفارش', caption: '  سفارشم لغو نمی‌شود\n' })
    expect(statusCode).toBe(200)
    const { id, ticket_number } = body.data as { id: number; ticket_number: string }
    expect(ticket_number).toMatch(/^\d{6}$/)
    expect(body.message).toBe(TICKET_TEXTS.added(ticket_number))

    // One minute separates the two tickets, giving 11:30 and 11:31. The newer one must come first,
    // and closing the older one at 11:31 must leave its last message time at 11:30.
    clock.advance(60_000)
    await openTicket(customer, 'پرداختم ناموفق بود', { title: 'مشکل در پرداخت' })
    await operator('tickets/close', { ticket_id: id })

    const all = (await ticket(customer, { action: 'list', status: 'all' })).body
    expect(all.counts).toEqual({ all: 2, open: 1, closed: 1 })
    expect(all.data).toEqual([
      {
        id: expect.any(Number),
        title: 'مشکل در پرداخت',
        ticket_number: expect.stringMatching(/^\d{6}$/),
        status: 'open',
        last_message: 'پرداختم ناموفق بود',
        last_message_at_jalali: '1405/09/29 11:31',
      },
      { id, title: 'لغو سفارش', ticket_number, status: 'closed', last_message: 'سفارشم لغو نمی‌شود', last_message_at_jalali: '1405/09/29 11:30' },
    ])
    // The filter narrows the rows but not the counts, which still cover both tickets.
    const closed = (await ticket(customer, { action: 'list', status: 'closed' })).body
    expect((closed.data as Array<{ id: number }>).map((t) => t.id)).toEqual([id])
    expect(closed.counts).toEqual(all.counts)
  })

  it('answers a conversation in the order it was written, with the read flags and the ticket state only', async () => {
    const { customer, clock } = await setUp()
    const { id } = await openTicket(customer)
    // A second between messages gives each its own `created_at`; the customer's reply, after two
    // steps, lands on 08:00:02.
    clock.advance(1000)
    await operator('tickets/reply', { ticket_id: id, text: 'بررسی می‌کنیم' })
    clock.advance(1000)
    const sent = (await ticket(customer, { action: 'add_message', ticket_id: id, message: '  ممنون  ' })).body
    expect(sent.data).toEqual({ id: expect.any(Number), created_at: '2026-12-20T08:00:02.000Z' })

    // The ticket id goes as a string here and as a number in other tests; both must be accepted.
    const room = (await ticket(customer, { action: 'room', ticket_id: String(id) })).body
    // Exact equality, so any further ticket field in the room answer would fail the test.
    expect(room.ticket).toEqual({ status: 'open' })
    expect(room.data).toEqual([
      // The reply of support marked the opening message read.
      { id: expect.any(Number), sender_type: 'user', message: 'سفارشم لغو نمی‌شود', created_at: '2026-12-20T08:00:00.000Z', is_read: 1 },
      { id: expect.any(Number), sender_type: 'support', message: 'بررسی می‌کنیم', created_at: '2026-12-20T08:00:01.000Z', is_read: 0 },
      { id: (sent.data as { id: number }).id, sender_type: 'user', message: 'ممنون', created_at: '2026-12-20T08:00:02.000Z', is_read: 0 },
    ])
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    const ids = (room.data as Array<{ id: number }>).map((m) => m.id)
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    const list = (await ticket(customer, { action: 'list', status: 'open' })).body.data as Array<{ last_message: string }>
    expect(list[0].last_message).toBe('ممنون')
  })

  it("never shows or takes a message for another customer's ticket", async () => {
    const { customer, other } = await setUp()
    const { id } = await openTicket(customer)

    const list = (await ticket(other, { action: 'list', status: 'all' })).body
    expect(list.data).toEqual([])
    expect(list.counts).toEqual({ all: 0, open: 0, closed: 0 })
    // Another customer's ticket and an id that does not exist must get the same answer, so a
    // caller cannot learn which ids are taken.
    for (const body of [
      { action: 'room', ticket_id: id },
      { action: 'add_message', ticket_id: id, message: 'سلام' },
      { action: 'room', ticket_id: 9999 },
    ]) {
      const answer = await ticket(other, body)
      expect(answer).toEqual({ statusCode: 404, body: { status: false, message: TICKET_TEXTS.notFound } })
    }
    // Naming the owner in the body does not help: the session decides.
    const posing = await call(app, '/ticket', { action: 'room', ticket_id: id, user_id: String(customer.id) }, other.token)
    expect(posing.statusCode).toBe(403)
    // Only the opening message is left, so the refused `add_message` above wrote nothing.
    const room = (await ticket(customer, { action: 'room', ticket_id: id })).body.data as unknown[]
    expect(room).toHaveLength(1)
  })

  it('refuses a message in a closed ticket in Persian and stores nothing', async () => {
    const { customer } = await setUp()
    const { id } = await openTicket(customer)
    await operator('tickets/close', { ticket_id: id })

    const answer = await ticket(customer, { action: 'add_message', ticket_id: id, message: 'هنوز مشکل دارم' })
    expect(answer.statusCode).toBe(409)
    expect(answer.body).toEqual({ status: false, message: TICKET_TEXTS.closed, event: 'ticket_closed' })
    const room = (await ticket(customer, { action: 'room', ticket_id: id })).body
    expect(room.ticket).toEqual({ status: 'closed' })
    expect(room.data).toHaveLength(1)
  })

  it('stores a send once when it arrives twice, one after the other or at the same moment', async () => {
    const { customer } = await setUp()
    // `openTicket` expects success, so each of the three simultaneous sends must be answered with
    // the one stored ticket; a duplicate may not come back as an error.
    const opened = await atOnce(app, 3, () => openTicket(customer, 'متن', { client_id: 'ticket-send-0001' }))
    const [first] = opened
    expect(opened).toEqual([first, first, first])
    const again = await openTicket(customer, 'متن', { client_id: 'ticket-send-0001' })
    expect(again).toEqual(first)

    const send = () => ticket(customer, { action: 'add_message', ticket_id: first.id, message: 'سلام', client_id: 'message-send-01' })
    const answers = await atOnce(app, 3, send)
    const later = await send()
    // Three simultaneous sends and one later repeat give four answers, which must all carry a
    // single message id.
    const ids = [...answers, later].map((a) => (a.body.data as { id: number }).id)
    expect(new Set(ids).size).toBe(1)
    // A new send with its own id is a new message, even with the same text.
    await ticket(customer, { action: 'add_message', ticket_id: first.id, message: 'سلام', client_id: 'message-send-02' })

    // Five sends leave two messages after the opening one: four shared `message-send-01`, the
    // fifth had its own id.
    const room = (await ticket(customer, { action: 'room', ticket_id: first.id })).body.data as Array<{ message: string }>
    expect(room.map((m) => m.message)).toEqual(['متن', 'سلام', 'سلام'])
    expect((await ticket(customer, { action: 'list', status: 'all' })).body.counts).toEqual({ all: 1, open: 1, closed: 0 })
  })

  // The overlong case is 2001 characters, one past the limit of 2000.
  it.each([
    ['a message of spaces', { action: 'add_message', message: '   \n ' }, 'متن پیام را وارد کنید.'],
    ['a missing message', { action: 'add_message' }, 'متن پیام را وارد کنید.'],
    ['an overlong message', { action: 'add_message', message: 'ا'.repeat(2001) }, 'متن پیام نباید بیشتر از ۲۰۰۰ نویسه باشد.'],
    ['a caption of spaces', { action: 'add', title: 'لغو سفارش', caption: '  ' }, 'متن پیام را وارد کنید.'],
    ['no subject', { action: 'add', title: ' ', caption: 'متن' }, 'موضوع را انتخاب کنید.'],
    ['an unknown filter', { action: 'list', status: 'pending' }, 'وضعیت تیکت نامعتبر است.'],
    ['an unknown action', { action: 'remove' }, 'درخواست نامعتبر است.'],
    ['a malformed client id', { action: 'add_message', message: 'سلام', client_id: 'a b' }, 'شناسه ارسال نامعتبر است'],
  ])('refuses %s with a Persian message', async (_label, body, message) => {
    const { customer } = await setUp()
    // A real open ticket stands behind each case, so the 400 can only come from the body and not
    // from a missing or closed ticket.
    const { id } = await openTicket(customer)
    const answer = await ticket(customer, { ticket_id: id, ...body })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toMatchObject({ status: false, message })
  })
})

describe('support desk operator calls', () => {
  it('answers and closes a ticket, and refuses to answer a closed or unknown one', async () => {
    const { customer } = await setUp()
    const { id } = await openTicket(customer)
    expect((await operator('tickets/reply', { ticket_id: id, text: 'سلام' })).statusCode).toBe(200)
    expect(await operator('tickets/close', { ticket_id: id })).toEqual({ statusCode: 200, body: { status: true } })
    // Closing twice succeeds both times, so an operator may repeat the call.
    expect((await operator('tickets/close', { ticket_id: id })).statusCode).toBe(200)
    expect((await operator('tickets/reply', { ticket_id: id, text: 'دوباره' })).statusCode).toBe(409)
    expect((await operator('tickets/reply', { ticket_id: 999, text: 'سلام' })).statusCode).toBe(404)
    expect((await operator('tickets/close', { ticket_id: 999 })).statusCode).toBe(404)
    // The ticket is closed by now, yet blank text gets 400 and not 409: the text is checked before
    // the ticket's state.
    expect((await operator('tickets/reply', { ticket_id: id, text: ' ' })).statusCode).toBe(400)
  })

  it('are not there in production', async () => {
    // Assigned to the shared variable, not a local one, so `afterEach` closes this app too.
    app = await testApp({ nodeEnv: 'production' })
    const response = await app.inject({ method: 'POST', url: '/dev/operator/tickets/close', payload: { ticket_id: 1 } })
    expect(response.statusCode).toBe(404)
  })
})

describe('public_info "tell"', () => {
  // An empty setting is a choice of its own: it is answered as an empty string and does not fall
  // back to the default number.
  it.each([
    ['the default number', {}, '02191001234'],
    ['a number from the settings', { supportPhone: '+982188776655' }, '+982188776655'],
    ['no number', { supportPhone: '' }, ''],
  ])('answers %s', async (_label, overrides, phone) => {
    app = await testApp(overrides)
    expect((await call(app, 'public_info', { action: 'tell' })).body).toEqual({ status: true, data: phone })
  })
})

describe("/ticket's answers by action", () => {
  it('answers each action with the shape the table gives that action', async () => {
    const { customer } = await setUp()
    const added = await ticket(customer, { action: 'add', title: 'لغو سفارش', caption: 'سفارشم لغو نمی‌شود', client_id: 'send-00001' })
    const { id } = added.body.data as { id: number }
    // The order matters: the room is read before `add_message` runs, so it holds just the opening
    // message, as the last assertion expects.
    const answers = {
      add: added.body.data,
      list: (await ticket(customer, { action: 'list' })).body.data,
      room: (await ticket(customer, { action: 'room', ticket_id: id })).body.data,
      add_message: (await ticket(customer, { action: 'add_message', ticket_id: id, message: 'هنوز لغو نشده' })).body.data,
    }
    // The action name is passed to `expect` as its message, so a failure tells which shape did not
    // match.
    for (const [action, data] of Object.entries(answers)) {
      // Read by the action's own shape, the answer loses nothing and lacks nothing.
      expect(TicketAnswers[action as keyof typeof TicketAnswers].parse(data), action).toEqual(data)
    }
    expect(answers.room).toEqual([expect.objectContaining({ sender_type: 'user', message: 'سفارشم لغو نمی‌شود', is_read: 0 })])
  })
})
