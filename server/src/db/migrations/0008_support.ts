import { sql, type Kysely } from 'kysely'
import { columns } from '../dialect'

/** Support tickets with their conversations, and the order an in-app message is about. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columns(db)
  await t
    .id(db.schema.createTable('tickets'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ticket_number', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`status in ('open', 'closed')`),
    )
    // The app's own id for the send that opened the ticket: a repeated send finds the ticket again.
    .addColumn('client_id', 'text')
    .addColumn('last_message', 'text', (c) => c.notNull())
    .addColumn('last_message_at', 'text', (c) => c.notNull())
    // Since when the customer has waited for an answer; null once support has answered.
    .addColumn('awaiting_reply_since', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .execute()
  await db.schema.createIndex('tickets_user').on('tickets').columns(['user_id', 'last_message_at']).execute()
  await db.schema.createIndex('tickets_client').on('tickets').columns(['user_id', 'client_id']).unique().execute()
  await db.schema.createIndex('tickets_awaiting').on('tickets').columns(['status', 'awaiting_reply_since']).execute()

  await t
    .id(db.schema.createTable('ticket_messages'))
    .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id').onDelete('cascade'))
    .addColumn('sender_type', 'text', (c) => c.notNull().check(sql`sender_type in ('user', 'support')`))
    .addColumn('message', 'text', (c) => c.notNull())
    // 1 once support has read a customer's message.
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    // The app's own id for the send: the same send arriving twice is stored once.
    .addColumn('client_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ticket_messages_ticket').on('ticket_messages').columns(['ticket_id', 'id']).execute()
  await db.schema.createIndex('ticket_messages_client').on('ticket_messages').columns(['ticket_id', 'client_id']).unique().execute()

  await db.schema
    .alterTable('app_messages')
    .addColumn('order_id', 'integer', (c) => c.references('service_orders.id').onDelete('set null'))
    .execute()
}
