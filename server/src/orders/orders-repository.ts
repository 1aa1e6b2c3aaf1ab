import { sql, type Expression } from 'kysely'
import type { DbOrTx } from '../db/schema'
import { forUpdate } from '../db/dialect'
import { preparedQuery } from '../db/prepared'
import type { ServiceOrderStatus } from '../db/tables/orders'
import { FILTER_STATUSES, LEVEL, type StatusFilter } from './rules'

export interface OfferInsert {
  orderId: number
  workerId: number
  ojratPrice: number
  materialPrice: number
  deliveryDays: number
  deliveryDateShamsi: string
  at: string
}

export interface WorkerInsert {
  name: string
  phone: string
  address: string
  lat: string
  lng: string
  profilePic: string | null
  baseRateTenths: number
  at: string
}

const updated = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows > 0n

/**
 * The order follow-up's storage: orders after placement, offers, workers, deliveries,
 * ratings and payouts. Every function takes a database or a transaction; a miss returns
 * null; every change that must not race is a conditional update whose row count decides.
 */
/** The customer's orders under a status filter, newest first, with the chosen offer and its worker. */
function listQuery(filter: StatusFilter) {
  return preparedQuery(1, (db, userId: number) => {
    let query = db
      .selectFrom('service_orders as o')
      .innerJoin('services as s', 's.id', 'o.service_id')
      .leftJoin('service_order_offers as a', 'a.id', 'o.accepted_offer_id')
      .leftJoin('workers as w', 'w.id', 'a.worker_id')
      .select([
        'o.id',
        'o.order_number',
        'o.status',
        'o.level',
        'o.is_paid',
        'o.paid_amount',
        'o.accepted_offer_id',
        'o.cancel_state',
        'o.cancel_price',
        'o.refund_amount',
        'o.count',
        'o.material',
        'o.created_at',
        'o.delivery_date_shamsi',
        'o.service_id',
        'o.start_code',
        'o.work_started_at',
        's.name as service_name',
        'a.ojrat_price',
        'a.material_price',
        'a.delivery_date_shamsi as offer_delivery_date',
        'w.id as worker_id',
        'w.name as worker_name',
        'w.profile_pic as worker_pic',
      ])
      .select((eb) =>
        eb
          .selectFrom('service_order_offers as v')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('v.order_id', '=', 'o.id')
          .where('v.ignored_at', 'is', null)
          .as('offers'),
      )
      .where('o.user_id', '=', userId)
    if (filter !== 'all') query = query.where('o.status', 'in', FILTER_STATUSES[filter])
    return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc')
  })
}

// Built and compiled once per filter and database handle: the list is the busiest read of orders.
const listQueries = Object.fromEntries((Object.keys(FILTER_STATUSES) as StatusFilter[]).concat('all').map((f) => [f, listQuery(f)])) as Record<
  StatusFilter,
  ReturnType<typeof listQuery>
>

export function createOrdersRepository(db: DbOrTx) {
  return {
    async order(id: number) {
      return (await db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    /**
     * The order, held until the transaction ends: every path that changes an order after a
     * look at it holds it first, so the look cannot be stale. Needs a transaction.
     */
    async heldOrder(id: number) {
      return (await db.selectFrom('service_orders').selectAll().where('id', '=', id).$call(forUpdate(db)).executeTakeFirst()) ?? null
    },

    async orderByNumber(orderNumber: string) {
      return (await db.selectFrom('service_orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirst()) ?? null
    },

    /** The customer's orders under a filter, newest first, with what the list shows of each. */
    async listForUser(userId: number, filter: StatusFilter) {
      const rows = await listQueries[filter](db, userId)
      // In place: a copy of each of a long list's rows costs about a millisecond per thousand.
      for (const r of rows) r.offers = Number(r.offers ?? 0)
      return rows as Array<Omit<(typeof rows)[number], 'offers'> & { offers: number }>
    },

    async worker(id: number) {
      return (await db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    async addWorker(w: WorkerInsert): Promise<number> {
      const row = await db
        .insertInto('workers')
        .values({
          name: w.name,
          phone: w.phone,
          address: w.address,
          lat: w.lat,
          lng: w.lng,
          profile_pic: w.profilePic,
          base_rate_tenths: w.baseRateTenths,
          created_at: w.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Ids of the workers who have offered on the order. */
    async offeringWorkers(orderId: number): Promise<number[]> {
      const rows = await db.selectFrom('service_order_offers').select('worker_id').where('order_id', '=', orderId).execute()
      return rows.map((r) => r.worker_id)
    },

    /** Stores an offer; the order's first offer moves it to the evaluation level. */
    async addOffer(o: OfferInsert): Promise<number> {
      const row = await db
        .insertInto('service_order_offers')
        .values({
          order_id: o.orderId,
          worker_id: o.workerId,
          ojrat_price: o.ojratPrice,
          material_price: o.materialPrice,
          delivery_days: o.deliveryDays,
          delivery_date_shamsi: o.deliveryDateShamsi,
          created_at: o.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.updateTable('service_orders').set({ level: LEVEL.offered }).where('id', '=', o.orderId).where('level', '<', LEVEL.offered).execute()
      return row.id
    },

    async offer(id: number) {
      return (await db.selectFrom('service_order_offers').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    /** The offers the customer still sees, with each worker's score inputs. */
    async visibleOffers(orderId: number) {
      return db
        .selectFrom('service_order_offers as f')
        .innerJoin('workers as w', 'w.id', 'f.worker_id')
        .select(['f.id', 'f.worker_id', 'f.ojrat_price', 'f.material_price', 'f.delivery_date_shamsi', 'f.created_at', 'w.base_rate_tenths'])
        .where('f.order_id', '=', orderId)
        .where('f.ignored_at', 'is', null)
        .execute()
    },

    /** Rating sums per worker, for their scores. */
    async ratingSums(workerIds: number[]): Promise<Map<number, { sum_halves: number; count: number }>> {
      const result = new Map<number, { sum_halves: number; count: number }>()
      if (workerIds.length === 0) return result
      const rows = await db
        .selectFrom('service_order_ratings')
        .select(['worker_id', sql<number>`sum(score_halves)`.as('sum_halves'), sql<number>`count(*)`.as('count')])
        .where('worker_id', 'in', [...new Set(workerIds)])
        .groupBy('worker_id')
        .execute()
      for (const r of rows) result.set(r.worker_id, { sum_halves: Number(r.sum_halves), count: Number(r.count) })
      return result
    },

    /** Makes the offer the accepted one, only while the order has none and is unpaid. */
    async accept(orderId: number, offerId: number): Promise<boolean> {
      return updated(
        await db
          .updateTable('service_orders')
          .set({ accepted_offer_id: offerId })
          .where('id', '=', orderId)
          .where('accepted_offer_id', 'is', null)
          .where('is_paid', '=', 0)
          .where('status', '=', 'new')
          .executeTakeFirst(),
      )
    },

    /** Takes the acceptance back, only while the order is unpaid. */
    async release(orderId: number, offerId: number): Promise<boolean> {
      return updated(
        await db
          .updateTable('service_orders')
          .set({ accepted_offer_id: null })
          .where('id', '=', orderId)
          .where('accepted_offer_id', '=', offerId)
          .where('is_paid', '=', 0)
          .executeTakeFirst(),
      )
    },

    async ignore(offerId: number, at: string): Promise<boolean> {
      return updated(
        await db.updateTable('service_order_offers').set({ ignored_at: at }).where('id', '=', offerId).where('ignored_at', 'is', null).executeTakeFirst(),
      )
    },

    /**
     * Marks the order paid through its accepted offer. The conditions make a second payment
     * sent at the same time update nothing.
     */
    /** Gives a paid order its start code, unless it has one. */
    async setStartCode(orderId: number, code: string): Promise<boolean> {
      return updated(
        await db.updateTable('service_orders').set({ start_code: code }).where('id', '=', orderId).where('start_code', 'is', null).executeTakeFirst(),
      )
    },

    /** Counts a wrong start code; the count after it. */
    async countStartMiss(orderId: number): Promise<number> {
      await db
        .updateTable('service_orders')
        .set((eb) => ({ start_code_misses: eb('start_code_misses', '+', 1) }))
        .where('id', '=', orderId)
        .execute()
      const row = await db.selectFrom('service_orders').select('start_code_misses').where('id', '=', orderId).executeTakeFirst()
      return row?.start_code_misses ?? 0
    },

    async resetStartMisses(orderId: number): Promise<boolean> {
      return updated(await db.updateTable('service_orders').set({ start_code_misses: 0 }).where('id', '=', orderId).executeTakeFirst())
    },

    /** Marks the work started once. */
    async startWork(orderId: number, at: string): Promise<boolean> {
      return updated(
        await db.updateTable('service_orders').set({ work_started_at: at }).where('id', '=', orderId).where('work_started_at', 'is', null).executeTakeFirst(),
      )
    },

    async markPaid(orderId: number, offerId: number, amount: number, withMaterial: boolean, at: string): Promise<boolean> {
      return updated(
        await db
          .updateTable('service_orders')
          .set({ is_paid: 1, paid_at: at, paid_amount: amount, paid_material: withMaterial ? 1 : 0, status: 'paid', level: LEVEL.assigned })
          .where('id', '=', orderId)
          .where('accepted_offer_id', '=', offerId)
          .where('is_paid', '=', 0)
          .where('status', '=', 'new')
          .where((eb) => eb.or([eb('cancel_state', 'is', null), eb('cancel_state', '!=', 'pending')]))
          .executeTakeFirst(),
      )
    },

    /** Opens a cancellation request unless one waits already or the order is over. */
    async requestCancel(orderId: number, cancelPrice: number, at: string): Promise<boolean> {
      return updated(
        await db
          .updateTable('service_orders')
          .set({ cancel_state: 'pending', cancel_price: cancelPrice, cancel_requested_at: at, cancel_decided_at: null })
          .where('id', '=', orderId)
          .where('status', 'not in', ['cancelled', 'delivered'])
          .where((eb) => eb.or([eb('cancel_state', 'is', null), eb('cancel_state', '=', 'rejected')]))
          .executeTakeFirst(),
      )
    },

    /** Approves (cancels the order, recording the refund) or rejects the waiting request. */
    async decideCancel(orderId: number, approve: boolean, refund: number | null, at: string): Promise<boolean> {
      const query = db.updateTable('service_orders').where('id', '=', orderId).where('cancel_state', '=', 'pending')
      // A delivered order has released the worker's pay: it is not cancelled (and refunded) after that.
      const result = approve
        ? await query
            .where('status', '!=', 'delivered')
            .set({ cancel_state: 'approved', cancel_decided_at: at, status: 'cancelled', refund_amount: refund })
            .executeTakeFirst()
        : await query.set({ cancel_state: 'rejected', cancel_decided_at: at }).executeTakeFirst()
      return updated(result)
    },

    async setLevel(orderId: number, level: number): Promise<boolean> {
      return updated(await db.updateTable('service_orders').set({ level }).where('id', '=', orderId).executeTakeFirst())
    },

    /**
     * The worker reports the work done: a paid (or disputed) order waits for the customer's
     * confirmation, with the pictures taken on finishing.
     */
    async finish(orderId: number, pics: string[], at: string): Promise<boolean> {
      const moved = updated(
        await db
          .updateTable('service_orders')
          .set({ status: 'finished', level: LEVEL.finished })
          .where('id', '=', orderId)
          .where('status', 'in', ['paid', 'disputed'] satisfies ServiceOrderStatus[])
          .executeTakeFirst(),
      )
      if (moved)
        await db
          .insertInto('service_order_deliveries')
          .values({ order_id: orderId, pics: JSON.stringify(pics), requested_at: at })
          .execute()
      return moved
    },

    /** Paid orders older than `before` that the simulated marketplace may finish. */
    async paidBefore(before: string, limit: number) {
      return db
        .selectFrom('service_orders')
        .select(['id', 'user_id', 'order_number'])
        .where('status', '=', 'paid')
        .where('paid_at', '<=', before)
        .where((eb) => eb.or([eb('cancel_state', 'is', null), eb('cancel_state', '!=', 'pending')]))
        .orderBy('paid_at')
        .limit(limit)
        .execute()
    },

    async openDelivery(orderId: number) {
      return (
        (await db
          .selectFrom('service_order_deliveries')
          .selectAll()
          .where('order_id', '=', orderId)
          .where('verify', 'is', null)
          .orderBy('id', 'desc')
          .executeTakeFirst()) ?? null
      )
    },

    /** Records the customer's answer to a delivery and moves the order on. */
    async answerDelivery(orderId: number, deliveryId: number, verify: 0 | 1, at: string): Promise<boolean> {
      const answered = updated(
        await db
          .updateTable('service_order_deliveries')
          .set({ verify, answered_at: at })
          .where('id', '=', deliveryId)
          .where('verify', 'is', null)
          .executeTakeFirst(),
      )
      if (!answered) return false
      await db
        .updateTable('service_orders')
        .set(verify === 1 ? { status: 'delivered', level: LEVEL.delivered } : { status: 'disputed' })
        .where('id', '=', orderId)
        .where('status', '=', 'finished')
        .execute()
      return true
    },

    async addPayout(orderId: number, workerId: number, amount: number, at: string): Promise<void> {
      await db
        .insertInto('worker_payouts')
        .values({ order_id: orderId, worker_id: workerId, amount, created_at: at })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .execute()
    },

    /** Stores the rating; false when the order was rated already. */
    async addRating(r: { orderId: number; userId: number; workerId: number; halves: number; description: string; at: string }): Promise<boolean> {
      const result = await db
        .insertInto('service_order_ratings')
        .values({ order_id: r.orderId, user_id: r.userId, worker_id: r.workerId, score_halves: r.halves, description: r.description, created_at: r.at })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .executeTakeFirst()
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
    },

    /**
     * Whether `pendingAction` has anything for the user, as a subquery (an order's id, or
     * null) for reading in one statement with other parts of the home screen: the same
     * conditions, no order between them.
     */
    pendingActionProbe(userId: number | Expression<number>) {
      return db
        .selectFrom('service_orders as o')
        .select('o.id')
        .where('o.user_id', '=', userId)
        .where((eb) =>
          eb.or([
            eb.and([
              eb('o.status', '=', 'finished'),
              eb.exists(eb.selectFrom('service_order_deliveries as d').select('d.id').whereRef('d.order_id', '=', 'o.id').where('d.verify', 'is', null)),
            ]),
            eb.and([
              eb('o.status', '=', 'delivered'),
              eb.not(eb.exists(eb.selectFrom('service_order_ratings as r').select('r.id').whereRef('r.order_id', '=', 'o.id'))),
            ]),
          ]),
        )
        .limit(1)
    },

    /**
     * What the home screen should ask the customer about: the oldest delivery waiting for
     * an answer, else the oldest delivered order not rated yet.
     */
    async pendingAction(userId: number) {
      const delivery = await db
        .selectFrom('service_order_deliveries as d')
        .innerJoin('service_orders as o', 'o.id', 'd.order_id')
        .leftJoin('service_order_offers as a', 'a.id', 'o.accepted_offer_id')
        .leftJoin('workers as w', 'w.id', 'a.worker_id')
        .select(['o.id as order_id', 'o.order_number', 'd.pics', 'w.name as worker_name'])
        .where('o.user_id', '=', userId)
        .where('o.status', '=', 'finished')
        .where('d.verify', 'is', null)
        .orderBy('d.requested_at')
        .orderBy('d.id')
        .executeTakeFirst()
      if (delivery) return { action: 'delivery' as const, ...delivery }
      const rate = await db
        .selectFrom('service_orders as o')
        .leftJoin('service_order_ratings as r', 'r.order_id', 'o.id')
        .leftJoin('service_order_offers as a', 'a.id', 'o.accepted_offer_id')
        .leftJoin('workers as w', 'w.id', 'a.worker_id')
        .select(['o.id as order_id', 'o.order_number', 'w.name as worker_name'])
        .where('o.user_id', '=', userId)
        .where('o.status', '=', 'delivered')
        .where('r.id', 'is', null)
        .orderBy('o.id')
        .executeTakeFirst()
      return rate ? { action: 'rate' as const, ...rate, pics: '[]' } : null
    },

    async answersOf(orderId: number) {
      return db
        .selectFrom('service_order_answers as a')
        .innerJoin('service_questions as q', 'q.id', 'a.question_id')
        .select(['q.question', 'a.answer_text'])
        .where('a.order_id', '=', orderId)
        .orderBy('q.display_order')
        .orderBy('q.id')
        .orderBy('a.id')
        .execute()
    },

    /** The answers as they were sent, with each question's kind, for ordering the same again. */
    async answerRecordsOf(orderId: number) {
      return db
        .selectFrom('service_order_answers as a')
        .innerJoin('service_questions as q', 'q.id', 'a.question_id')
        .select(['a.question_id', 'q.type', 'a.special_field', 'a.answer_id', 'a.answer_text'])
        .where('a.order_id', '=', orderId)
        .orderBy('a.id')
        .execute()
    },

    async filesOf(orderId: number) {
      return db
        .selectFrom('service_order_files as f')
        .innerJoin('order_uploads as u', 'u.id', 'f.upload_id')
        .select(['u.id', 'u.pic_name'])
        .where('f.order_id', '=', orderId)
        .orderBy('f.position')
        .execute()
    },

    /** The text of the address an order names, deleted addresses too (an order keeps its address); null without one. */
    async addressText(addressId: number): Promise<string | null> {
      const row = await db.selectFrom('user_addresses').select('address').where('id', '=', addressId).executeTakeFirst()
      return row?.address ?? null
    },

    async serviceName(serviceId: number): Promise<string | null> {
      const row = await db.selectFrom('services').select('name').where('id', '=', serviceId).executeTakeFirst()
      return row?.name ?? null
    },

    async deliveries(orderId: number) {
      return db.selectFrom('service_order_deliveries').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
    },

    async rating(orderId: number) {
      return (await db.selectFrom('service_order_ratings').selectAll().where('order_id', '=', orderId).executeTakeFirst()) ?? null
    },

    async payout(orderId: number) {
      return (await db.selectFrom('worker_payouts').selectAll().where('order_id', '=', orderId).executeTakeFirst()) ?? null
    },

    async allOffers(orderId: number) {
      return db.selectFrom('service_order_offers').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
    },
  }
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>
