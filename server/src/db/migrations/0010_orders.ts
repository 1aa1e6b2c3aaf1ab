/*
 * Adds the tables around a service order and widens `service_orders` itself. `workers` comes first
 * because offers, ratings and payouts refer to it. Orders that already exist stay in place, so
 * each column added to them is either nullable or has a default. Unique constraints hold the
 * one-per-order rules for ratings and payouts, whatever the writers do. Most of the new tables
 * lose their rows with the order, but a payout blocks the order's deletion.
 */
import { sql, type Kysely } from 'kysely'
import { columns } from '../dialect'

/**
 * The life of a service order after it is placed: progress, payment, the accepted offer,
 * the cancellation request, workers and their offers, deliveries, ratings and payouts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columns(db)
  // The rate is a whole number of tenths, so 46 stands for 4.6 and the check's upper bound of 50
  // for 5.0.
  await t
    .id(db.schema.createTable('workers'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('lng', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('profile_pic', 'text')
    .addColumn('base_rate_tenths', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`base_rate_tenths between 0 and 50`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The unique pair counts ignored offers too: setting `ignored_at` keeps the row, so the same
  // worker still cannot insert another offer for that order.
  await t
    .id(db.schema.createTable('service_order_offers'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id'))
    .addColumn('ojrat_price', t.money, (c) => c.notNull().check(sql`ojrat_price > 0`))
    .addColumn('material_price', t.money, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`material_price >= 0`),
    )
    .addColumn('delivery_days', 'integer', (c) => c.notNull())
    .addColumn('delivery_date_shamsi', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ignored_at', 'text')
    // A worker makes one offer per order.
    .addUniqueConstraint('service_order_offers_order_worker', ['order_id', 'worker_id'])
    .execute()

  // The order's own life, one column per statement (SQLite adds one at a time). No foreign
  // key on the accepted offer: the two tables would point at each other.
  const orders = () => db.schema.alterTable('service_orders')
  // A `not null` column added to a table with rows needs a default to fill them; existing orders
  // therefore start at level 1.
  await orders()
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await orders()
    .addColumn('is_paid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await orders().addColumn('paid_at', 'text').execute()
  await orders().addColumn('paid_amount', t.money).execute()
  await orders()
    .addColumn('paid_material', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With no foreign key, the database neither checks that this offer exists and belongs to the
  // order nor clears the id when the offer is deleted. Code that writes or deletes offers has to
  // keep the two in step.
  await orders().addColumn('accepted_offer_id', 'integer').execute()
  await orders().addColumn('cancel_state', 'text').execute()
  await orders().addColumn('cancel_price', t.money).execute()
  await orders().addColumn('cancel_requested_at', 'text').execute()
  await orders().addColumn('cancel_decided_at', 'text').execute()
  await orders().addColumn('refund_amount', t.money).execute()
  await db.schema.createIndex('service_orders_user_status').on('service_orders').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('service_orders_status').on('service_orders').columns(['status', 'paid_at']).execute()

  // `verify` may stay null, since a check passes when its result is null; only a value other than
  // 0 or 1 is refused. `order_id` is not unique here, so an order can have several deliveries.
  await t
    .id(db.schema.createTable('service_order_deliveries'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('verify', 'integer', (c) => c.check(sql`verify in (0, 1)`))
    .addColumn('answered_at', 'text')
    .execute()
  await db.schema.createIndex('service_order_deliveries_order').on('service_order_deliveries').columns(['order_id', 'verify']).execute()

  // Scores are whole halves, 1 to 10, so 9 stands for 4.5. The workers' base rate is in tenths:
  // multiply halves by five before combining them (9 halves are 45 tenths).
  await t
    .id(db.schema.createTable('service_order_ratings'))
    // Unique: a second rating of the same order hits the constraint.
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('service_orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id'))
    .addColumn('score_halves', 'integer', (c) => c.notNull().check(sql`score_halves between 1 and 10`))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('service_order_ratings_worker').on('service_order_ratings').column('worker_id').execute()

  // The unique order makes a second payout for it fail instead of paying twice. Without a delete
  // action, an order that has a payout cannot be deleted.
  await t
    .id(db.schema.createTable('worker_payouts'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('service_orders.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id'))
    .addColumn('amount', t.money, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The order is the key, so there is one row per order and no separate id; `next_offer_at` must
  // be given at insert, while `offers_sent` starts at 0.
  await db.schema
    .createTable('market_simulation')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('service_orders.id').onDelete('cascade'))
    .addColumn('offers_planned', 'integer', (c) => c.notNull())
    .addColumn('offers_sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_offer_at', 'text', (c) => c.notNull())
    .execute()
}
