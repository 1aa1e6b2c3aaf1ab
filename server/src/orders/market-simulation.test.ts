/*
 * Drives the simulated marketplace by moving a pinned clock and running single steps, then reads
 * the rows, messages and pushes they left. The helpers build either one app with the dependencies
 * of a step, or two apps on one shared database, and put each app in a list that is emptied after
 * every test. A step plans before it sends, and an offer falls due one pace after its order was
 * created, so the first step only plans and the clock must advance before an offer appears. The
 * last test goes through the job runner instead of calling the step itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { fixedClock } from '../plugins/clock'
import { call, sharedDatabase, testApp, customer, queuedRandom } from '../testing/helper'
import { marketStep, type MarketDeps } from './market-simulation'
import { createOrdersRepository } from './orders-repository'
import { NOW, ordersApp, placeOrder } from './test-kit'

const PACE = 5000
const apps: FastifyInstance[] = []
const removals: Array<() => void> = []
afterEach(async () => {
  // The apps close before their databases are removed, and splice(0) empties both lists so the
  // next test starts with none.
  await Promise.all(apps.splice(0).map((a) => a.close()))
  for (const remove of removals.splice(0)) remove()
})

/** Two instances on one database, with a pinned clock. */
async function twoInstances(overrides: Parameters<typeof testApp>[0] = {}) {
  const db = await sharedDatabase()
  removals.push(db.remove)
  // Both apps share this clock object, so one advance moves time for both, while each has a random
  // queue of its own.
  const clock = fixedClock(NOW)
  const first = await testApp({ ...db.overrides, ...overrides }, { clock, random: queuedRandom() })
  // Listed before the second app is built, so it is still closed if that one fails to start.
  apps.push(first)
  const second = await testApp({ ...db.overrides, ...overrides }, { clock, random: queuedRandom() })
  apps.push(second)
  return { first, second, clock }
}

async function simulated() {
  const { app, clock, random } = await ordersApp()
  apps.push(app)
  const deps: MarketDeps = { db: app.db, clock, random, paceMs: PACE, push: app.push }
  return { app, clock, random, deps }
}

const offerCount = async (app: FastifyInstance, orderId: number) =>
  (await app.db.selectFrom('service_order_offers').select('id').where('order_id', '=', orderId).execute()).length
const messages = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('app_messages').select('title').where('user_id', '=', userId).orderBy('id').execute()).map((m) => m.title)

describe('the simulated marketplace', () => {
  it('sends the planned offers one step apart, a step after the order is placed', async () => {
    const { app, clock, random, deps } = await simulated()
    const owner = await customer(app)
    const order = await placeOrder(app, owner)
    // 2 + 1: three offers planned.
    random.queue.push(1)

    expect(await marketStep(deps)).toEqual({ offers: 0, finished: 0 })
    // One millisecond short of the pace nothing is due; at exactly 5000 ms the offer is, because
    // the due time is compared with "<=".
    clock.advance(PACE - 1)
    expect((await marketStep(deps)).offers).toBe(0)
    clock.advance(1)
    expect((await marketStep(deps)).offers).toBe(1)
    // Sending moved the next due time a full pace ahead, so a repeat at the same moment finds
    // nothing.
    expect((await marketStep(deps)).offers).toBe(0)
    expect((await createOrdersRepository(app.db).order(order.id))?.level).toBe(2)

    // Two offers remain for four rounds; the spare rounds show that sending stops at the planned
    // number.
    for (let i = 0; i < 4; i += 1) {
      clock.advance(PACE)
      await marketStep(deps)
    }
    expect(await offerCount(app, order.id)).toBe(3)
    const workers = await app.db.selectFrom('service_order_offers').select('worker_id').where('order_id', '=', order.id).execute()
    expect(new Set(workers.map((w) => w.worker_id)).size).toBe(3)
    expect(await messages(app, owner.id)).toEqual(['درج سفارش جدید', 'یک پیشنهاد جدید', 'یک پیشنهاد جدید', 'یک پیشنهاد جدید'])
  })

  it('stops offering once the order is paid, and finishes it a step after the payment', async () => {
    const { app, clock, random, deps } = await simulated()
    const owner = await customer(app)
    const order = await placeOrder(app, owner)
    // 2 + 2 plans four offers, so three are still unsent when the payment comes.
    random.queue.push(2)
    await marketStep(deps)
    clock.advance(PACE)
    await marketStep(deps)
    const [first] = await createOrdersRepository(app.db).allOffers(order.id)
    const repo = createOrdersRepository(app.db)
    // Accepting comes first: markPaid only updates an order whose accepted offer is the one given.
    await repo.accept(order.id, first.id)
    await repo.markPaid(order.id, first.id, first.ojrat_price * 3, false, clock.now().toISOString())

    clock.advance(PACE - 1)
    expect(await marketStep(deps)).toEqual({ offers: 0, finished: 0 })
    // The second offer would fall due at this same moment, as its time was set at the clock
    // reading of the payment. The count of 0 offers is therefore due to the order being paid.
    clock.advance(1)
    expect(await marketStep(deps)).toEqual({ offers: 0, finished: 1 })
    expect(await marketStep(deps)).toEqual({ offers: 0, finished: 0 })
    expect(await offerCount(app, order.id)).toBe(1)
    expect(await repo.order(order.id)).toMatchObject({ status: 'finished', level: 4 })

    // Finishing stored a delivery without an answer, which is what the home screen now asks the
    // customer about.
    const home = (await call(app, '/home', { user_id: owner.id }, owner.token)).body.data as { popup_action: Record<string, unknown> }
    expect(home.popup_action).toMatchObject({ action: 'delivery', order_id: order.id, order_type: 'service', order_number: order.order_number })
    expect((home.popup_action.pics as string[]).every((p) => /^http:\/\/[^/]+\/api\/storage\/app\/public\/finished\/work-done-\d\.svg$/.test(p))).toBe(true)
  })

  it('goes on where another instance or a stopped run left off, doing each step once', async () => {
    const { first, second, clock } = await twoInstances()
    const owner = await customer(first)
    const orders = [await placeOrder(first, owner), await placeOrder(first, owner)]

    const step = (app: FastifyInstance) => marketStep({ db: app.db, clock, random: app.random, paceMs: PACE, push: app.push })
    // Both instances look at every moment; the second finds each step already claimed.
    for (let i = 0; i < 3; i += 1) {
      await step(first)
      await step(second)
      clock.advance(PACE)
    }
    // The first stops half way; the second carries on from what the database holds.
    await first.close()
    // The closed app is the first in the list; taking it out keeps afterEach from closing it
    // again.
    apps.shift()
    // With the three rounds above this makes six: one plans, four can send the largest plan of
    // four offers, and the last finds none due.
    for (let i = 0; i < 3; i += 1) {
      await step(second)
      clock.advance(PACE)
    }
    for (const order of orders) {
      const planned = await second.db
        .selectFrom('market_simulation')
        .select(['offers_planned', 'offers_sent'])
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow()
      expect(planned.offers_sent).toBe(planned.offers_planned)
      // Rows are counted besides the counter, since an offer stored twice would show only here.
      expect(await offerCount(second, order.id)).toBe(planned.offers_planned)
    }
    // One push per offer between the two instances, each naming its order.
    await second.push.settled()
    const pushes = await second.db.selectFrom('push_outbox').select(['route', 'record_id']).where('user_id', '=', owner.id).execute()
    for (const order of orders) {
      expect(pushes.filter((p) => p.route === 'WorkerSuggestions' && p.record_id === String(order.id))).toHaveLength(await offerCount(second, order.id))
    }
  })
  it('runs as timed work at its tick, on one of two instances at a time', async () => {
    const { first, second, clock } = await twoInstances({ marketSimulation: 'on', marketPaceMs: PACE })
    const owner = await customer(first)
    const order = await placeOrder(first, owner)
    // Runs both instances' due jobs at once and tells, for each, whether the marketplace was among
    // them.
    const ran = async () => (await Promise.all([first.runDueJobs(), second.runDueJobs()])).map((names) => names.includes('market-simulation'))

    // The first turn plans the order's offers; the next turn is a tick away.
    expect((await ran()).filter(Boolean)).toHaveLength(1)
    expect(await first.db.selectFrom('market_simulation').select('order_id').execute()).toEqual([{ order_id: order.id }])
    // The tick for this pace is min(5000 / 4, 1000) = 1000 ms, so one pace makes both the job and
    // the first offer due.
    clock.advance(PACE)
    // Either instance may win the turn, so the test counts the winners and does not name one.
    expect((await ran()).filter(Boolean)).toHaveLength(1)
    expect(await offerCount(first, order.id)).toBe(1)
    expect(await ran()).toEqual([false, false])
  })
})
