/*
 * Tests the answers that an instance keeps in memory for a bounded time. They must change at once
 * where a change is announced, elsewhere when the time is up, and never mix one user's data with
 * another's. Time is a fixed clock moved by hand, so expiry is exact and nothing waits. Apps and
 * databases are registered as they are made: apps close after each test, databases go once all
 * tests are done.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { DEV_API_KEY } from '../config'
import { fixedClock } from '../plugins/clock'
import { sharedDatabase, signedInUser, testApp } from '../testing/helper'
import { createInboxRepository } from '../support/inbox-repository'
import { NOW, placeOrder } from '../orders/test-kit'

const apps: FastifyInstance[] = []
const removals: Array<() => void> = []
// `splice(0)` empties the list as it hands the apps over, so the next test does not close them
// again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
})
// Runs after the last `afterEach`, so no app still has a database open when it is removed.
afterAll(() => removals.forEach((remove) => remove()))

const KEPT_MS = 60_000

/**
 * Overrides are spread last, so a caller can replace the keeping time; one test below sets it to
 * 0.
 */
async function keptApp(overrides: Parameters<typeof testApp>[0] = {}, clock = fixedClock(NOW)) {
  const app = await testApp({ keptAnswersMs: KEPT_MS, ...overrides }, { clock })
  apps.push(app)
  return app
}

/** Two instances on one database with one clock, as behind a load balancer. */
async function twoInstances() {
  const shared = await sharedDatabase()
  removals.push(shared.remove)
  // One clock for both instances, so a single `advance` ages the kept answers of both.
  const clock = fixedClock(NOW)
  const one = await keptApp(shared.overrides, clock)
  const other = await keptApp(shared.overrides, clock)
  return { one, other, clock }
}

/**
 * Sends the accepted codings only when given. `inject` returns the payload as sent, so it is
 * unpacked here by its `content-encoding`, and `text` is always the plain JSON.
 */
async function post(app: FastifyInstance, path: '/home' | '/service', user: { id: number; token: string }, acceptEncoding?: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { authorization: `Bearer ${user.token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: { apikey: DEV_API_KEY, user_id: user.id },
  })
  const coding = response.headers['content-encoding']
  const text =
    coding === 'br' ? brotliDecompressSync(response.rawPayload).toString() : coding === 'gzip' ? gunzipSync(response.rawPayload).toString() : response.body
  return { response, text, body: JSON.parse(text) as { status: boolean; data: Record<string, unknown> } }
}

const topNames = async (app: FastifyInstance, user: { id: number; token: string }) =>
  ((await post(app, '/home', user)).body.data.topServices as unknown as Array<{ name: string }>).map((s) => s.name)
const treeNames = async (app: FastifyInstance, user: { id: number; token: string }) =>
  ((await post(app, '/service', user)).body.data as unknown as Array<{ name: string }>).map((s) => s.name)

describe('the popular services and the service tree, kept', () => {
  // The second instance reads its ranking before the order and keeps it. At 59,999 ms it still
  // shows the old one, at 60,000 ms the new one, so an answer is out of date exactly when the
  // bound is reached.
  it('show an order that changes the ranking at once on the instance that took it, on another once the bound has passed', async () => {
    const { one, other, clock } = await twoInstances()
    const user = await signedInUser(one)
    const before = await topNames(one, user)
    expect(await topNames(other, user)).toEqual(before)
    expect(before[0]).not.toBe('نقاشی نما')

    await placeOrder(one, user, { service: 'نقاشی نما' })
    expect((await topNames(one, user))[0]).toBe('نقاشی نما')
    expect(await topNames(other, user)).toEqual(before)
    clock.advance(KEPT_MS - 1)
    expect(await topNames(other, user)).toEqual(before)
    clock.advance(1)
    expect((await topNames(other, user))[0]).toBe('نقاشی نما')
  })

  // One instance adds each new order to the ranking it holds, the other keeps nothing and reads
  // the database. Comparing them after every order also covers ties, such as one order each after
  // the second.
  it('rank orders counted in place as a fresh reading of the database does', async () => {
    const shared = await sharedDatabase()
    removals.push(shared.remove)
    const kept = await keptApp(shared.overrides)
    const fresh = await keptApp({ ...shared.overrides, keptAnswersMs: 0 })
    const user = await signedInUser(kept)
    // Fills the kept ranking first. Without it the first order would find nothing to be counted
    // in.
    await topNames(kept, user)
    // An order for the top service changes nothing shown; the next ones lift others past it in turn.
    for (const service of ['نظافت کامل منزل', 'نقاشی نما', 'نقاشی نما', 'نصب کاغذ دیواری', 'نصب کاغذ دیواری', 'نصب کاغذ دیواری']) {
      await placeOrder(kept, user, { service })
      expect(await topNames(kept, user)).toEqual(await topNames(fresh, user))
    }
    // The final totals are 3, 2 and 1 orders, the reverse of the sequence in which the services
    // were first ordered.
    expect((await topNames(kept, user)).slice(0, 3)).toEqual(['نصب کاغذ دیواری', 'نقاشی نما', 'نظافت کامل منزل'])
  })

  // Both trees and one ranking are read beforehand, so the later calls meet kept answers and not a
  // first reading.
  it('show a change of the catalogue at once when told, and on every instance once the bound has passed', async () => {
    const { one, other, clock } = await twoInstances()
    const user = await signedInUser(one)
    const [first] = await treeNames(one, user)
    await treeNames(other, user)
    await topNames(one, user)
    await one.db.updateTable('services').set({ name: 'لوله‌کشی و تاسیسات' }).where('name', '=', first).execute()
    await one.db.updateTable('services').set({ name: 'نظافت منزل (کامل)' }).where('name', '=', 'نظافت کامل منزل').execute()

    // Only this instance is told. The other goes on showing the old name until its time is up.
    one.sharedAnswers.catalogueChanged()
    expect((await treeNames(one, user))[0]).toBe('لوله‌کشی و تاسیسات')
    expect((await topNames(one, user))[0]).toBe('نظافت منزل (کامل)')
    expect((await treeNames(other, user))[0]).toBe(first)
    clock.advance(KEPT_MS)
    expect((await treeNames(other, user))[0]).toBe('لوله‌کشی و تاسیسات')
    expect((await topNames(other, user))[0]).toBe('نظافت منزل (کامل)')
  })
})

describe('kept answers on the wire', () => {
  // "/service" prefers br when both codings are accepted. "/home" then answers in gzip, and uses
  // br only for a caller that accepts nothing else.
  it.each([
    ['/service', 'br and gzip', 'gzip, deflate, br', 'br'],
    ['/service', 'gzip', 'gzip', 'gzip'],
    ['/service', 'no coding', undefined, undefined],
    // Each user's end follows the shared start in gzip.
    ['/home', 'br and gzip', 'gzip, deflate, br', 'gzip'],
    ['/home', 'br alone', 'br', 'br'],
    ['/home', 'no coding', undefined, undefined],
  ] as const)('%s for a caller accepting %s is coded once and reads as the plain answer', async (path, _label, accept, coding) => {
    const app = await keptApp()
    const user = await signedInUser(app)
    const plain = await post(app, path, user)
    const coded = await post(app, path, user, accept)
    expect(coded.response.statusCode).toBe(200)
    // An undefined coding means the header must be absent.
    expect(coded.response.headers['content-encoding']).toBe(coding)
    expect(coded.response.headers['content-type']).toBe('application/json; charset=utf-8')
    // Expected on uncoded answers too: a cache that did not know the answer varies could hand a
    // compressed one to a caller unable to read it.
    expect(coded.response.headers.vary).toMatch(/accept-encoding/i)
    // The site's security headers go on a prepared answer too.
    expect(coded.response.headers['content-security-policy']).toContain("default-src 'self'")
    expect(coded.response.headers['x-content-type-options']).toBe('nosniff')
    // Same user, nothing changed in between, so the unpacked text must match to the character.
    expect(coded.text).toBe(plain.text)
    expect(coded.body.status).toBe(true)
  })
})

describe('the home answer', () => {
  // The answer joins a shared part with a part for each user. Many calls at once would reveal a
  // part that ended up in the wrong reply.
  it('tells each user only their own name, messages and pending action, however the calls interleave', async () => {
    const app = await keptApp()
    const zahra = await signedInUser(app, '09120000001', 'زهرا احمدی')
    const reza = await signedInUser(app, '09120000002', 'رضا کریمی')
    const inbox = createInboxRepository(app.db)
    for (let i = 0; i < 3; i++) await inbox.write({ userId: zahra.id, title: 'پیام', content: 'متن' })
    // A delivered order of Zahra's waits for her rating.
    const order = await placeOrder(app, zahra)
    await app.db.updateTable('service_orders').set({ status: 'delivered' }).where('id', '=', order.id).execute()

    // Forty calls, the users taking turns. The coding changes every two calls, so each user is
    // answered both in gzip and plain.
    const calls = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? zahra : reza))
    const answers = await Promise.all(calls.map((user, i) => post(app, '/home', user, i % 4 < 2 ? 'gzip' : undefined)))
    for (const [i, { body, text }] of answers.entries()) {
      const mine = calls[i] === zahra
      expect(body.data.user_name).toBe(mine ? 'زهرا احمدی' : 'رضا کریمی')
      // The inbox also holds the placed order's message.
      expect(body.data.inbox).toBe(mine ? 4 : 0)
      expect(body.data.popup_action).toEqual(mine ? expect.objectContaining({ action: 'rate', order_id: order.id }) : null)
      // Searches the whole text, not just the known fields, so the other user's first name is
      // caught anywhere in the answer.
      expect(text).not.toContain(mine ? 'رضا' : 'زهرا')
      // The first user must not get the empty action meant for the other, and the other must not
      // see the first one's order number.
      expect(text).not.toContain(mine ? '"popup_action":null' : order.order_number)
    }
  })
})
