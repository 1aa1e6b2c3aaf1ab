import type { Expression } from 'kysely'
import type { DbOrTx } from '../db/schema'

/** An in-app message as the messages screen reads it. */
export interface InboxMessage {
  id: number
  title: string
  content: string
  order_id: number | null
}

/** The titles the system's own events write. */
export const INBOX_TITLES = {
  orderPlaced: 'درج سفارش جدید',
  newOffer: 'یک پیشنهاد جدید',
} as const

/**
 * In-app messages, written by the system's own events (a placed order, a new offer, a
 * paid or finished order) and read on the messages screen; the unread ones are counted
 * on the home screen. Pass a transaction to write a message with the change it tells of.
 */
export function createInboxRepository(db: DbOrTx) {
  return {
    /** Writes one message for the user; returns its id. */
    async write(fields: { userId: number; title: string; content: string; orderId?: number | null; now?: Date }): Promise<number> {
      const row = await db
        .insertInto('app_messages')
        .values({
          user_id: fields.userId,
          title: fields.title,
          body: fields.content,
          order_id: fields.orderId ?? null,
          created_at: (fields.now ?? new Date()).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** The user's messages, the newest first. */
    async listFor(userId: number): Promise<InboxMessage[]> {
      return db.selectFrom('app_messages').select(['id', 'title', 'body as content', 'order_id']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
    },

    /**
     * Marks the user's messages up to `lastId` read: those the customer was shown, and
     * none that arrived after the list was read.
     */
    async markReadUpTo(userId: number, lastId: number, now: Date): Promise<void> {
      await db
        .updateTable('app_messages')
        .set({ read_at: now.toISOString() })
        .where('user_id', '=', userId)
        .where('id', '<=', lastId)
        .where('read_at', 'is', null)
        .execute()
    },

    /** `unreadCount` as a subquery, for reading in one statement with other parts of a screen. */
    unreadCountQuery(userId: number | Expression<number>) {
      return db
        .selectFrom('app_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
    },

    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('app_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Deletes one of the user's messages; false when the user has no such message. */
    async remove(userId: number, id: number): Promise<boolean> {
      const result = await db.deleteFrom('app_messages').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}
