import type { Selectable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import { forUpdate } from '../db/dialect'
import type { TicketMessagesTable, TicketsTable, TicketStatus } from '../db/tables/support'

export type TicketRow = Selectable<TicketsTable>
export type TicketMessageRow = Selectable<TicketMessagesTable>
export type TicketFilter = 'all' | TicketStatus

export interface TicketCounts {
  all: number
  open: number
  closed: number
}

/** A stored message as the conversation shows it. */
export interface StoredMessage {
  id: number
  created_at: string
}

export type CustomerMessageResult = ({ kind: 'added' | 'repeated' } & StoredMessage) | { kind: 'closed' } | { kind: 'missing' }

export type StaffReplyResult = ({ kind: 'added' } & StoredMessage) | { kind: 'closed' } | { kind: 'missing' } | { kind: 'taken' }

/** Six-digit ticket numbers; a taken one is drawn again. */
const TICKET_NUMBER_TRIES = 20

/**
 * Tickets and their conversations; a miss returns null. Every write that must not race
 * decides by a conditional update or a unique index, so parallel writers on other
 * connections cannot store a message in a closed ticket or the same send twice.
 */
export function createTicketRepository(db: DbOrTx) {
  const byClientId = async (userId: number, clientId: string) =>
    (await db.selectFrom('tickets').select(['id', 'ticket_number']).where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst()) ?? null

  const messageByClientId = async (ticketId: number, clientId: string) =>
    (await db
      .selectFrom('ticket_messages')
      .select(['id', 'created_at'])
      .where('ticket_id', '=', ticketId)
      .where('client_id', '=', clientId)
      .executeTakeFirst()) ?? null

  return {
    /** The ticket when it belongs to the user. */
    async ownedBy(ticketId: number, userId: number): Promise<TicketRow | null> {
      return (await db.selectFrom('tickets').selectAll().where('id', '=', ticketId).where('user_id', '=', userId).executeTakeFirst()) ?? null
    },

    /** Holds the ticket row until the transaction ends; false when there is no such ticket. */
    async hold(ticketId: number): Promise<boolean> {
      return (await db.selectFrom('tickets').select('id').where('id', '=', ticketId).$call(forUpdate(db)).executeTakeFirst()) !== undefined
    },

    async byId(ticketId: number): Promise<TicketRow | null> {
      return (await db.selectFrom('tickets').selectAll().where('id', '=', ticketId).executeTakeFirst()) ?? null
    },

    /** The user's tickets in the filter, the latest activity first. */
    async listFor(userId: number, filter: TicketFilter): Promise<TicketRow[]> {
      let query = db.selectFrom('tickets').selectAll().where('user_id', '=', userId)
      if (filter !== 'all') query = query.where('status', '=', filter)
      return query.orderBy('last_message_at', 'desc').orderBy('id', 'desc').execute()
    },

    async countsFor(userId: number): Promise<TicketCounts> {
      const rows = await db
        .selectFrom('tickets')
        .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('user_id', '=', userId)
        .groupBy('status')
        .execute()
      const of = (status: TicketStatus) => Number(rows.find((r) => r.status === status)?.n ?? 0)
      return { all: of('open') + of('closed'), open: of('open'), closed: of('closed') }
    },

    /**
     * Opens a ticket with its first message. A repeated send (same `clientId`) gives the
     * ticket it opened the first time, with `repeated` set.
     */
    async open(fields: {
      userId: number
      title: string
      caption: string
      clientId: string | null
      now: Date
      pick: (max: number) => number
    }): Promise<{ id: number; ticket_number: string; repeated: boolean }> {
      const { userId, title, caption, clientId, now, pick } = fields
      if (clientId !== null) {
        const earlier = await byClientId(userId, clientId)
        if (earlier) return { ...earlier, repeated: true }
      }
      const at = now.toISOString()
      for (let i = 0; i < TICKET_NUMBER_TRIES; i += 1) {
        const ticketNumber = String(100_000 + pick(900_000))
        const inserted = await db
          .insertInto('tickets')
          .values({
            user_id: userId,
            ticket_number: ticketNumber,
            title,
            client_id: clientId,
            last_message: caption,
            last_message_at: at,
            awaiting_reply_since: at,
            created_at: at,
          })
          // A taken number, or the same send stored meanwhile on another connection.
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst()
        if (inserted) {
          await db.insertInto('ticket_messages').values({ ticket_id: inserted.id, sender_type: 'user', message: caption, created_at: at }).execute()
          return { id: inserted.id, ticket_number: ticketNumber, repeated: false }
        }
        if (clientId !== null) {
          const earlier = await byClientId(userId, clientId)
          if (earlier) return { ...earlier, repeated: true }
        }
      }
      throw new Error('no free ticket number')
    },

    /** The conversation in the order it was written. */
    async messages(ticketId: number): Promise<TicketMessageRow[]> {
      return db.selectFrom('ticket_messages').selectAll().where('ticket_id', '=', ticketId).orderBy('id').execute()
    },

    /** How many answers support has written in the ticket. */
    async staffAnswers(ticketId: number): Promise<number> {
      const row = await db
        .selectFrom('ticket_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('ticket_id', '=', ticketId)
        .where('sender_type', '=', 'support')
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The customer's latest message in the ticket, if any. */
    async lastCustomerMessage(ticketId: number): Promise<string | null> {
      const row = await db
        .selectFrom('ticket_messages')
        .select('message')
        .where('ticket_id', '=', ticketId)
        .where('sender_type', '=', 'user')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row?.message ?? null
    },

    /**
     * Stores a customer's message in an open ticket of theirs. Run it in a transaction:
     * the ticket row is held first, so a close or the same send on another connection
     * either comes before (and the message is refused, or found) or waits.
     */
    async addCustomerMessage(fields: { ticketId: number; userId: number; text: string; clientId: string | null; now: Date }): Promise<CustomerMessageResult> {
      const { ticketId, userId, text, clientId, now } = fields
      // Held first: the same send arriving at once waits here, then finds this one stored.
      const ticket = await db
        .selectFrom('tickets')
        .select('id')
        .where('id', '=', ticketId)
        .where('user_id', '=', userId)
        .$call(forUpdate(db))
        .executeTakeFirst()
      if (!ticket) return { kind: 'missing' }
      if (clientId !== null) {
        const earlier = await messageByClientId(ticketId, clientId)
        if (earlier) return { kind: 'repeated', ...earlier }
      }
      const at = now.toISOString()
      const claimed = await db
        .updateTable('tickets')
        .set((eb) => ({
          last_message: text,
          last_message_at: at,
          awaiting_reply_since: eb.fn.coalesce('awaiting_reply_since', eb.val(at)),
        }))
        .where('id', '=', ticketId)
        .where('user_id', '=', userId)
        .where('status', '=', 'open')
        .executeTakeFirst()
      if (claimed.numUpdatedRows === 0n) return { kind: 'closed' }
      const inserted = await db
        .insertInto('ticket_messages')
        .values({ ticket_id: ticketId, sender_type: 'user', message: text, client_id: clientId, created_at: at })
        .onConflict((oc) => oc.columns(['ticket_id', 'client_id']).doNothing())
        .returning(['id', 'created_at'])
        .executeTakeFirst()
      if (inserted) return { kind: 'added', ...inserted }
      // The same send was stored meanwhile on another connection.
      const earlier = clientId === null ? null : await messageByClientId(ticketId, clientId)
      if (!earlier) throw new Error('message neither stored nor found')
      return { kind: 'repeated', ...earlier }
    },

    /**
     * Stores an answer of support in an open ticket, which also marks the customer's
     * messages read. With `claim`, only when the ticket still waits since that time, so
     * of several writers only one answers the same wait. Run it in a transaction.
     */
    async addStaffReply(fields: { ticketId: number; text: string; now: Date; claim?: string }): Promise<StaffReplyResult> {
      const { ticketId, text, now, claim } = fields
      const at = now.toISOString()
      let update = db
        .updateTable('tickets')
        .set({ last_message: text, last_message_at: at, awaiting_reply_since: null })
        .where('id', '=', ticketId)
        .where('status', '=', 'open')
      if (claim !== undefined) update = update.where('awaiting_reply_since', '=', claim)
      const claimed = await update.executeTakeFirst()
      if (claimed.numUpdatedRows === 0n) {
        const ticket = await db.selectFrom('tickets').select('status').where('id', '=', ticketId).executeTakeFirst()
        if (!ticket) return { kind: 'missing' }
        return ticket.status === 'closed' ? { kind: 'closed' } : { kind: 'taken' }
      }
      await db
        .updateTable('ticket_messages')
        .set({ is_read: 1 })
        .where('ticket_id', '=', ticketId)
        .where('sender_type', '=', 'user')
        .where('is_read', '=', 0)
        .execute()
      const inserted = await db
        .insertInto('ticket_messages')
        .values({ ticket_id: ticketId, sender_type: 'support', message: text, created_at: at })
        .returning(['id', 'created_at'])
        .executeTakeFirstOrThrow()
      return { kind: 'added', ...inserted }
    },

    /** Closes a ticket; false when there is no such ticket. Closing a closed ticket changes nothing. */
    async close(ticketId: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('tickets')
        .set({ status: 'closed', closed_at: now.toISOString(), awaiting_reply_since: null })
        .where('id', '=', ticketId)
        .where('status', '=', 'open')
        .executeTakeFirst()
      if (result.numUpdatedRows > 0n) return true
      return (await db.selectFrom('tickets').select('id').where('id', '=', ticketId).executeTakeFirst()) !== undefined
    },

    /** Open tickets whose customer has waited since `before` or longer, the longest first. */
    async waitingSince(before: string, limit: number): Promise<Array<{ id: number; user_id: number; title: string; awaiting_reply_since: string }>> {
      const rows = await db
        .selectFrom('tickets')
        .select(['id', 'user_id', 'title', 'awaiting_reply_since'])
        .where('status', '=', 'open')
        .where('awaiting_reply_since', 'is not', null)
        .where('awaiting_reply_since', '<=', before)
        .orderBy('awaiting_reply_since')
        .orderBy('id')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...r, awaiting_reply_since: r.awaiting_reply_since as string }))
    },
  }
}
