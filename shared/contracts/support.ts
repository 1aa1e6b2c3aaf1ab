/** The requests and answers of support ("/ticket", "/show_in_app_message", "/delete_app_message"). */
import { z } from 'zod'
import { Id, UserIdField } from './primitives'
import { TEXT_LIMITS } from '../constants'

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
export type MessageAdded = z.output<typeof MessageAdded>

/** "/ticket"'s answer for each of its actions: the list, a new ticket, the conversation or a new message. */
export const TicketAnswers = { list: TicketListReply, add: TicketAdded, room: RoomReply, add_message: MessageAdded }
export type TicketAnswerOf<A extends keyof typeof TicketAnswers> = z.output<(typeof TicketAnswers)[A]>

/** "/ticket", whatever its action; the list before the conversation, as an empty list is either. */
export const TicketAnswer = z.union([TicketAnswers.list, TicketAnswers.room, TicketAnswers.add, TicketAnswers.add_message])

/** "/show_in_app_message": the customer's messages, newest first. */
export const InboxReply = z.array(z.object({ id: z.number(), title: z.string(), content: z.string(), order_id: z.number().nullable() }))
export type InboxReply = z.output<typeof InboxReply>

/** "/delete_app_message": a message alone. */
export const NoData = z.undefined()

// The requests.

export const MAX_TICKET_TITLE = 100
export const MAX_MESSAGE = TEXT_LIMITS.ticketMessage

/** The app's own id for one send, so a repeated send is recognised. */
const ClientId = z
  .string()
  .regex(/^[A-Za-z0-9_-]{8,64}$/, 'شناسه ارسال نامعتبر است')
  .optional()
  .transform((v) => v ?? null)

/** A message as typed: refused when only spaces, stored without the spaces around it. */
const MessageText = z
  .string({ error: 'متن پیام را وارد کنید.' })
  .max(MAX_MESSAGE, 'متن پیام نباید بیشتر از ۲۰۰۰ نویسه باشد.')
  .transform((v) => v.trim())
  .refine((v) => v !== '', 'متن پیام را وارد کنید.')

/** "/ticket", by its action. */
export const TicketBody = z.discriminatedUnion(
  'action',
  [
    z.object({
      action: z.literal('list'),
      user_id: UserIdField,
      status: z.enum(['all', 'open', 'closed'], { error: 'وضعیت تیکت نامعتبر است.' }).default('all'),
    }),
    z.object({
      action: z.literal('add'),
      user_id: UserIdField,
      title: z.string({ error: 'موضوع را انتخاب کنید.' }).trim().min(1, 'موضوع را انتخاب کنید.').max(MAX_TICKET_TITLE, 'موضوع بیش از حد طولانی است.'),
      caption: MessageText,
      client_id: ClientId,
    }),
    z.object({ action: z.literal('room'), user_id: UserIdField, ticket_id: Id }),
    z.object({ action: z.literal('add_message'), user_id: UserIdField, ticket_id: Id, message: MessageText, client_id: ClientId }),
  ],
  { error: 'درخواست نامعتبر است.' },
)

export const InboxBody = z.object({ user_id: UserIdField })
export const DeleteMessageBody = z.object({ user_id: UserIdField, message_id: Id })

export type TicketBody = z.input<typeof TicketBody>
export type InboxBody = z.input<typeof InboxBody>
export type DeleteMessageBody = z.input<typeof DeleteMessageBody>
