/**
 * The simulated marketplace of a dev run, so the app is alive without a worker app: a few
 * steps after an order is placed, two to four workers of the demo pool send offers one
 * step apart; a step after an order is paid, its worker finishes the work and the customer
 * is asked to confirm the delivery.
 *
 * Everything it does is driven by what the database holds: each step is claimed by a
 * conditional update before it runs, so with several instances (or a restart half way)
 * every step still happens exactly once.
 */
import { Refusal } from '../core/envelope'
import type { Db } from '../db/schema'
import type { Clock } from '../plugins/clock'
import type { RandomSource } from '../plugins/random'
import { FINISH_PICS_PATH } from './records'
import { finishOrder, placeOffer } from './market'
import { createOrdersRepository } from './orders-repository'
import { PendingPushes, type Push } from '../push'

export interface MarketDeps {
  db: Db
  clock: Clock
  random: RandomSource
  paceMs: number
  push: Push
}

/** Orders looked at per step and kind of work, so one step stays short. */
const BATCH = 50
const FINISH_PICS = [`${FINISH_PICS_PATH}work-done-1.svg`, `${FINISH_PICS_PATH}work-done-2.svg`]

const later = (at: Date, ms: number) => new Date(at.getTime() + ms).toISOString()

/** A price in steps of 10 000 rials from `min` to `max`. */
function price(random: RandomSource, min: number, max: number): number {
  return min + random.int(Math.floor((max - min) / 10_000) + 1) * 10_000
}

/** Plans the offers of new orders the simulation has not seen yet. */
async function enrolNewOrders({ db, random, paceMs }: MarketDeps): Promise<void> {
  const fresh = await db
    .selectFrom('service_orders as o')
    .leftJoin('market_simulation as m', 'm.order_id', 'o.id')
    .select(['o.id', 'o.created_at'])
    .where('m.order_id', 'is', null)
    .where('o.status', '=', 'new')
    .orderBy('o.id')
    .limit(BATCH)
    .execute()
  for (const order of fresh) {
    await db
      .insertInto('market_simulation')
      .values({ order_id: order.id, offers_planned: 2 + random.int(3), next_offer_at: later(new Date(order.created_at), paceMs) })
      // Another instance that planned it first wins.
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute()
  }
}

/** Sends the offers that are due, one per order and step. */
async function sendDueOffers({ db, clock, random, paceMs, push }: MarketDeps): Promise<number> {
  const now = clock.now()
  const due = await db
    .selectFrom('market_simulation as m')
    .innerJoin('service_orders as o', 'o.id', 'm.order_id')
    .select(['m.order_id', 'm.offers_sent', 'o.material'])
    .whereRef('m.offers_sent', '<', 'm.offers_planned')
    .where('m.next_offer_at', '<=', now.toISOString())
    .where('o.status', '=', 'new')
    .where('o.is_paid', '=', 0)
    .orderBy('m.next_offer_at')
    .limit(BATCH)
    .execute()
  let sent = 0
  for (const item of due) {
    const pushes = new PendingPushes()
    const done = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('market_simulation')
        .set({ offers_sent: item.offers_sent + 1, next_offer_at: later(now, paceMs) })
        .where('order_id', '=', item.order_id)
        .where('offers_sent', '=', item.offers_sent)
        .executeTakeFirst()
      if (claimed.numUpdatedRows === 0n) return false
      const taken = new Set(
        (await trx.selectFrom('service_order_offers').select('worker_id').where('order_id', '=', item.order_id).execute()).map((r) => r.worker_id),
      )
      const pool = (await trx.selectFrom('workers').select('id').orderBy('id').execute()).filter((w) => !taken.has(w.id))
      if (pool.length === 0) return false
      const worker = pool[random.int(pool.length)]
      // Some workers bring the material when the customer asked for it, some leave it open.
      const material = item.material === 'worker' && random.int(3) > 0 ? price(random, 100_000, 1_500_000) : 0
      try {
        await placeOffer(
          trx,
          item.order_id,
          worker.id,
          { ojratPrice: price(random, 300_000, 2_000_000), materialPrice: material, deliveryDays: 1 + random.int(7) },
          now,
          pushes,
        )
        return true
      } catch (error) {
        // Paid or cancelled since it was found due: no more offers, and the rest go on.
        if (error instanceof Refusal) return false
        throw error
      }
    })
    pushes.sendWith(push)
    if (done) sent += 1
  }
  return sent
}

/** Finishes the orders paid at least one step ago. */
async function finishPaidOrders({ db, clock, paceMs, push }: MarketDeps): Promise<number> {
  const now = clock.now()
  const paid = await createOrdersRepository(db).paidBefore(new Date(now.getTime() - paceMs).toISOString(), BATCH)
  let finished = 0
  for (const order of paid) {
    // The status change from "paid" is the claim: a second instance finds nothing to move.
    const pushes = new PendingPushes()
    if (await db.transaction().execute((trx) => finishOrder(trx, order.id, FINISH_PICS, now, pushes))) finished += 1
    pushes.sendWith(push)
  }
  return finished
}

/** One step of the simulated marketplace. */
export async function marketStep(deps: MarketDeps): Promise<{ offers: number; finished: number }> {
  await enrolNewOrders(deps)
  const offers = await sendDueOffers(deps)
  const finished = await finishPaidOrders(deps)
  return { offers, finished }
}
