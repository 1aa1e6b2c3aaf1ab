/*
 * Creates the tables that hold users' money and the requests that move it. `up` runs its
 * statements one after another, and the order counts: `bank_cards` must exist before
 * `withdrawal_requests` refers to it. Rules that must hold under concurrent writers, such as no
 * negative balance and no repeated entry key, sit in checks and unique constraints, so a write
 * that breaks one fails in the database.
 */
import { sql, type Kysely } from 'kysely'
import { columns } from '../dialect'

/** The wallet ledger and balances, gateway payments, bank cards and withdrawal requests. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columns(db)
  // The user is the primary key, so a user has at most one balance row. A debit that would go
  // below zero fails on the check: 700 taken from 500 gives -200, and the update is refused.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance', t.money, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // The amount may be negative but not 0. `entry_key` is unique, yet nulls do not collide: a
  // second entry with the same key is refused, while any number of entries may have none.
  await t
    .id(db.schema.createTable('wallet_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', t.money, (c) => c.notNull().check(sql`amount <> 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref_type', 'text')
    .addColumn('ref_id', 'integer')
    .addColumn('entry_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('wallet_entries_ref').on('wallet_entries').columns(['ref_type', 'ref_id']).execute()

  // Authorities are unique per gateway, not overall: two gateways may use the same one, but a
  // second payment with the same pair is refused.
  await t
    .id(db.schema.createTable('payments'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('purpose_id', 'integer')
    .addColumn('amount', t.money, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('authority', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sqlIn('state', ['pending', 'paid', 'failed', 'cancelled'])))
    .addColumn('reference', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payments_gateway_authority', ['gateway', 'authority'])
    .execute()
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'id']).execute()

  await t
    .id(db.schema.createTable('bank_cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('kart_number', 'text', (c) => c.notNull())
    .addColumn('hesab_number', 'text', (c) => c.notNull())
    .addColumn('shaba_number', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  await db.schema.createIndex('bank_cards_user').on('bank_cards').columns(['user_id', 'deleted_at']).execute()

  // `card_id` has no delete action, so a card cannot be deleted on its own while a request points
  // to it; `deleted_at` on the card can mark it instead.
  await t
    .id(db.schema.createTable('withdrawal_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('bank_cards.id'))
    .addColumn('amount', t.money, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sqlIn('state', ['pending', 'paid', 'rejected'])))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  // At most one waiting request per user, however many writers try at once.
  await db.schema
    .createIndex('withdrawal_requests_one_pending')
    .on('withdrawal_requests')
    .column('user_id')
    .unique()
    .where(sql.ref('state'), '=', 'pending')
    .execute()

  await db.schema
    .createTable('dev_gateway_sessions')
    .addColumn('authority', 'text', (c) => c.primaryKey())
    .addColumn('amount', t.money, (c) => c.notNull())
    .addColumn('return_url', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sqlIn('state', ['open', 'paid', 'cancelled'])))
    .addColumn('reference', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

/**
 * Builds a check such as `"state" in ('open', 'paid')`. The values are written into the statement
 * text, because a table definition takes no bound parameters. Pass fixed lists only, with at least
 * one value: PostgreSQL rejects `in ()`.
 */
function sqlIn(column: string, values: string[]) {
  return sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`
}
