/** The answers of support ("/ticket", "/show_in_app_message", "/delete_app_message"). */
import { z } from 'zod'

/** What the list shows of a ticket. */
export const TicketListReply = z.array(
  z.object({
    id: z.number(),
    title: z.string(),
    ticket_number: z.string(),
    status: z.string(),
    last_message: z.string(),
    last_message_at_jalali: z.string(),
  }),
)
export type TicketListReply = z.output<typeof TicketListReply>

/** The conversation: only what the chat screen reads, since it asks for it every few seconds. */
export const RoomReply = z.array(
  z.object({
    id: z.number(),
    sender_type: z.string(),
    message: z.string(),
    created_at: z.string(),
    is_read: z.number(),
  }),
)
export type RoomReply = z.output<typeof RoomReply>

/** A new ticket ("add"). */
export const TicketAdded = z.object({ id: z.number(), ticket_number: z.string() })

/** A new message in a ticket ("add_message"). */
export const MessageAdded = z.object({ id: z.number(), created_at: z.string() })

/** "/ticket": the list, a new ticket, the conversation or a new message, by its action. */
export const TicketAnswer = z.union([TicketListReply, RoomReply, TicketAdded, MessageAdded])

/** "/show_in_app_message": the customer's messages, newest first. */
export const InboxReply = z.array(z.object({ id: z.number(), title: z.string(), content: z.string(), order_id: z.number().nullable() }))
export type InboxReply = z.output<typeof InboxReply>

/** "/delete_app_message": a message alone. */
export const NoData = z.undefined()
