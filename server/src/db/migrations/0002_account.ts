/*
 * Adds the tables around signing in and reaching a user, plus the states and cities. States come
 * before cities, which refer to them; push tokens rely on the users table from an earlier
 * migration. Times are text columns without defaults, so the writer supplies them.
 */
import { sql, type Kysely } from 'kysely'
import { columns } from '../dialect'

/** One-time codes, sign-up permits, the SMS outbox, push tokens and the places directory. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columns(db)
  await db.schema
    .createTable('states')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('lat', t.float, (c) => c.notNull())
    .addColumn('lng', t.float, (c) => c.notNull())
    .execute()

  // The same city name may occur in two states, but not twice within one.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lat', t.float, (c) => c.notNull())
    .addColumn('lng', t.float, (c) => c.notNull())
    .addUniqueConstraint('cities_state_name', ['state_id', 'name'])
    .execute()

  // `used_at` stays null until it is set, and the failed attempts count up from 0. Several codes
  // may exist for one phone, as nothing here is unique to it.
  await t
    .id(db.schema.createTable('otp_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute()
  // The phone comes first, so one number's codes can be narrowed by time within the index.
  await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('otp_codes_ip').on('otp_codes').columns(['ip', 'created_at']).execute()
  // A search by time alone cannot seek in the two indexes above, whose first column is something
  // else.
  await db.schema.createIndex('otp_codes_created').on('otp_codes').column('created_at').execute()

  // With the phone as key, a number has at most one permit; a new one must replace the old.
  await db.schema
    .createTable('signup_permits')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()

  await t
    .id(db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute()
  // Keeps one phone's messages in id order, so its latest is found without sorting.
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()

  // The token is the key, so it belongs to one user at a time, while a user may have several.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform in ('web', 'android', 'ios')`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute()
}
