import type { Generated } from 'kysely'

export type TicketStatus = 'open' | 'closed'
export type SenderType = 'user' | 'support'

/** A support ticket; the latest message is kept on the row for the list. */
export interface TicketsTable {
  id: Generated<number>
  user_id: number
  /** The number shown to the customer. */
  ticket_number: string
  title: string
  status: Generated<TicketStatus>
  /** The app's id for the send that opened it, or null. */
  client_id: string | null
  last_message: string
  /** ISO time of the latest message. */
  last_message_at: string
  /** ISO time since which the customer waits for support; null once answered. */
  awaiting_reply_since: string | null
  created_at: string
  closed_at: string | null
}

export interface TicketMessagesTable {
  id: Generated<number>
  ticket_id: number
  sender_type: SenderType
  message: string
  /** 1 once support has read a customer's message. */
  is_read: Generated<number>
  /** The app's id for the send, or null. */
  client_id: string | null
  created_at: string
}

/** Tables of support tickets and their conversations. */
export interface SupportTables {
  tickets: TicketsTable
  ticket_messages: TicketMessagesTable
}
