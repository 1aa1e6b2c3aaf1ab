/*
 * Creates the settings, users and sessions tables, awaiting each statement so that users exists
 * before sessions refers to it.
 */
import type { Kysely } from 'kysely'
import { columns } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columns(db)
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // `referred_by` points back into this same table and stays null for a user nobody referred. The
  // phone and the user code are each unique, so a duplicate insert fails.
  await t
    .id(db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_code', 'text', (c) => c.notNull().unique())
    .addColumn('state_id', 'integer')
    .addColumn('city_id', 'integer')
    .addColumn('app_state_id', 'integer')
    .addColumn('app_city_id', 'integer')
    .addColumn('referred_by', 'integer', (c) => c.references('users.id'))
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(t.nowText))
    .execute()

  // Deleting a user takes their sessions along through the cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Finds one user's sessions without a full scan, which the cascade needs too.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}
