/*
 * Takes one ticket through opening, an answer, closing and a second answer, then compares the
 * pushes recorded for the customer with the single one expected.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, customer, operator, pushesOf, testApp } from '../testing/helper'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

describe('the push of an answer of support', () => {
  it("tells the customer of the operator's answer, and nothing once the ticket is closed", async () => {
    app = await testApp()
    const who = await customer(app)
    const opened = await call(app, '/ticket', { user_id: who.id, action: 'add', title: 'مشکل در پرداخت', caption: 'پولم کم شد' }, who.token)
    const ticketId = (opened.body.data as { id: number }).id

    expect((await operator(app, 'tickets/reply', { ticket_id: ticketId, text: 'بررسی می‌کنیم.' })).statusCode).toBe(200)
    await operator(app, 'tickets/close', { ticket_id: ticketId })
    // A reply is stored only while the ticket is open, so this one is refused and the handler
    // returns before it reaches the push.
    expect((await operator(app, 'tickets/reply', { ticket_id: ticketId, text: 'دوباره' })).statusCode).toBe(409)

    // Comparing the whole list also shows that opening, closing and the refused answer pushed
    // nothing. The id is expected as text, though `supportAnswerPush` is given a number.
    expect((await pushesOf(app, who)).map(({ title, body, route, id }) => ({ title, body, route, id }))).toEqual([
      { title: 'پاسخ پشتیبانی', body: 'پشتیبانی به تیکت «مشکل در پرداخت» پاسخ داد.', route: 'support-room', id: String(ticketId) },
    ])
  })
})
