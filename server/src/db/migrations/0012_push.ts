import type { Kysely } from 'kysely'
import { columns } from '../dialect'

/**
 * The push outbox of a dev run: every push the back end sent, as the device would get it,
 * with the number of the customer's devices it went to. Push tokens themselves are one row
 * per device since the account tables (`push_tokens`, keyed by the token).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columns(db)
  await t
    .id(db.schema.createTable('push_outbox'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text')
    .addColumn('devices', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_outbox_user').on('push_outbox').columns(['user_id', 'id']).execute()
}
