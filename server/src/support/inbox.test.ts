/*
 * Checks the in-app messages through the app's own routes: listing, the unread count on the home
 * screen, deletion and the operator's call. Tests share the `app` variable: `setUp` fills it with
 * a new app and two signed-in users, the helpers below read it, and the hook after each test
 * closes it. `setUp` therefore has to run before `operator` or `unread`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signedInUser, testApp } from '../testing/helper'
import { fixedClock } from '../plugins/clock'
import { createInboxRepository } from './inbox-repository'
import { INBOX_TEXTS } from './inbox'

let app: FastifyInstance
afterEach(async () => {
  // The `?.` covers a first setup that failed before `app` was assigned.
  await app?.close()
})

async function setUp() {
  // Only code that asks `app.clock` sees this time. `inbox.write` called without `now` stamps the
  // real time, which does not disturb the expected order because the list is sorted by id.
  app = await testApp({}, { clock: fixedClock('2026-12-20T08:00:00Z') })
  const customer = await signedInUser(app, '09120000001')
  const other = await signedInUser(app, '09120000002')
  return { customer, other, inbox: createInboxRepository(app.db) }
}

/**
 * Returns the status with the body, so refusals can be checked as well as successes.
 */
const operator = async (payload: Record<string, unknown>) => {
  const response = await app.inject({ method: 'POST', url: '/dev/operator/messages', payload })
  return { statusCode: response.statusCode, body: response.json() }
}

const unread = async (who: { id: number; token: string }) => ((await call(app, '/home', { user_id: who.id }, who.token)).body.data as { inbox: number }).inbox

describe('in-app messages', () => {
  it("lists only the customer's own messages, newest first, and reading them lowers the home count", async () => {
    const { customer, other, inbox } = await setUp()
    await inbox.write({ userId: customer.id, title: 'یک پیشنهاد جدید', content: 'پیشنهاد ۱۲۰۰۰۰۰ ریال' })
    const second = await operator({ user_id: customer.id, title: 'اطلاعیه', content: 'ساعت کاری پشتیبانی تغییر کرد' })
    await inbox.write({ userId: other.id, title: 'اطلاعیه', content: 'برای دیگری' })
    // One message came from the repository and one from the operator route; the one written to the
    // other user must not count.
    expect(await unread(customer)).toBe(2)

    // This call also marks the listed messages read, which is why the count drops to 0 below.
    const { body } = await call(app, 'show_in_app_message', { user_id: String(customer.id) }, customer.token)
    expect(body.data).toEqual([
      { id: second.body.data.id, title: 'اطلاعیه', content: 'ساعت کاری پشتیبانی تغییر کرد', order_id: null },
      { id: expect.any(Number), title: 'یک پیشنهاد جدید', content: 'پیشنهاد ۱۲۰۰۰۰۰ ریال', order_id: null },
    ])
    expect(await unread(customer)).toBe(0)
    expect(await unread(other)).toBe(1)

    // A message that arrives after the list was read stays unread.
    await inbox.write({ userId: customer.id, title: 'اطلاعیه', content: 'تازه' })
    // Reading stopped at the id of the second message, so this third one, with a higher id, counts
    // alone.
    expect(await unread(customer)).toBe(1)
  })

  it("deletes a message of the customer and nobody else's", async () => {
    const { customer, other, inbox } = await setUp()
    const mine = await inbox.write({ userId: customer.id, title: 'اطلاعیه', content: 'متن' })
    const theirs = await inbox.write({ userId: other.id, title: 'اطلاعیه', content: 'متن' })

    const deleted = await call(app, 'delete_app_message', { user_id: String(customer.id), message_id: mine }, customer.token)
    expect(deleted).toEqual({ statusCode: 200, body: { status: true, message: INBOX_TEXTS.deleted, event: 'message_is_deleted' } })
    // The first id is already deleted and the second belongs to the other user; both must get the
    // same answer, which does not tell whether the message exists.
    for (const id of [mine, theirs]) {
      const refused = await call(app, 'delete_app_message', { user_id: String(customer.id), message_id: id }, customer.token)
      expect(refused).toEqual({ statusCode: 404, body: { status: false, message: INBOX_TEXTS.notFound } })
    }
    // The refused deletion must have left the other user's message in place.
    expect((await call(app, 'show_in_app_message', { user_id: other.id }, other.token)).body.data).toHaveLength(1)
  })

  it('takes an operator message only for a real customer and an order of theirs', async () => {
    const { customer } = await setUp()
    expect((await operator({ user_id: 999, title: 'اطلاعیه', content: 'متن' })).statusCode).toBe(404)
    // The user exists here, so this 404 comes from the order lookup.
    expect((await operator({ user_id: customer.id, title: 'اطلاعیه', content: 'متن', order_id: 5 })).statusCode).toBe(404)
    // The blank title is trimmed to nothing and fails in the schema, before any lookup.
    expect((await operator({ user_id: customer.id, title: ' ', content: 'متن' })).body).toEqual({ status: false, message: 'عنوان پیام را بفرستید.' })
  })
})
