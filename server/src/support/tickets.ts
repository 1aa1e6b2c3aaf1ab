import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { Id, UserIdField } from '../core/primitives'
import { createTicketRepository } from './ticket-repository'
import { jalaliStamp } from './stamps'
import { TEXT_LIMITS } from '../../../shared/constants'
import { RoomReply, TicketAnswer, TicketListReply } from '../../../shared/contracts/support'

export const MAX_TICKET_TITLE = 100
export const MAX_MESSAGE = TEXT_LIMITS.ticketMessage

export const TICKET_TEXTS = {
  notFound: 'تیکت یافت نشد.',
  closed: 'این تیکت بسته شده است و پیام تازه‌ای نمی‌پذیرد. برای راهنمایی بیشتر، درخواست جدیدی ثبت کنید.',
  added: (ticketNumber: string) => `تیکت شما با شماره ${ticketNumber} ثبت شد. پاسخ پشتیبانی را در همین بخش می‌بینید.`,
} as const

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

const TicketBody = z.discriminatedUnion(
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

/** "/ticket": the customer's tickets, a new ticket, a ticket's conversation and a new message in it. */
export async function ticketRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/ticket', { body: TicketBody, reply: TicketAnswer }, async ({ body, userId }) => {
    const tickets = createTicketRepository(app.db)
    switch (body.action) {
      case 'list': {
        const rows = await tickets.listFor(userId, body.status)
        const data = TicketListReply.parse(rows.map((t) => ({ ...t, last_message_at_jalali: jalaliStamp(t.last_message_at) })))
        return ok(data, undefined, { counts: await tickets.countsFor(userId) })
      }
      case 'add': {
        const now = app.clock.now()
        const ticket = await app.db.transaction().execute((trx) =>
          createTicketRepository(trx).open({
            userId,
            title: body.title,
            caption: body.caption,
            clientId: body.client_id,
            now,
            pick: (max) => app.random.int(max),
          }),
        )
        return ok({ id: ticket.id, ticket_number: ticket.ticket_number }, TICKET_TEXTS.added(ticket.ticket_number))
      }
      case 'room': {
        const ticket = await tickets.ownedBy(body.ticket_id, userId)
        if (!ticket) throw new Refusal(TICKET_TEXTS.notFound, { httpStatus: 404 })
        const messages = RoomReply.parse(await tickets.messages(ticket.id))
        return ok(messages, undefined, { ticket: { status: ticket.status } })
      }
      case 'add_message': {
        const now = app.clock.now()
        const result = await app.db.transaction().execute((trx) =>
          createTicketRepository(trx).addCustomerMessage({
            ticketId: body.ticket_id,
            userId,
            text: body.message,
            clientId: body.client_id,
            now,
          }),
        )
        if (result.kind === 'missing') throw new Refusal(TICKET_TEXTS.notFound, { httpStatus: 404 })
        if (result.kind === 'closed') throw new Refusal(TICKET_TEXTS.closed, { httpStatus: 409, event: 'ticket_closed' })
        return ok({ id: result.id, created_at: result.created_at })
      }
    }
  })
}
