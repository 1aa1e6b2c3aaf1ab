/*
 * Serves a customer's support tickets through one route, where the body's `action` picks the work.
 * Reads use a repository on the app's database, while writes build one on a transaction. Rows pass
 * through the shared reply contracts or are picked field by field before they leave, and refusals
 * are thrown as `Refusal` with a Persian text and an HTTP status.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { createTicketRepository } from './ticket-repository'
import { jalaliStamp } from './stamps'
import { RoomReply, TicketAnswer, TicketBody, TicketListReply } from '../../../shared/contracts/support'

/**
 * Exported so the tests compare answers with these very texts.
 */
export const TICKET_TEXTS = {
  notFound: 'تیکت یافت نشد.',
  closed: 'این تیکت بسته شده است و پیام تازه‌ای نمی‌پذیرد. برای راهنمایی بیشتر، درخواست جدیدی ثبت کنید.',
  added: (ticketNumber: string) => `تیکت شما با شماره ${ticketNumber} ثبت شد. پاسخ پشتیبانی را در همین بخش می‌بینید.`,
} as const

/** "/ticket": the customer's tickets, a new ticket, a ticket's conversation and a new message in it. */
export async function ticketRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/ticket', { body: TicketBody, reply: TicketAnswer }, async ({ body, userId }) => {
    // For reads only. A write through this one would run outside its transaction.
    const tickets = createTicketRepository(app.db)
    switch (body.action) {
      case 'list': {
        const rows = await tickets.listFor(userId, body.status)
        // The stamp is added before parsing, so the contract checks the finished row.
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
            // Draws come from the app's random source, so a test can inject a predictable one.
            pick: (max) => app.random.int(max),
          }),
        )
        return ok({ id: ticket.id, ticket_number: ticket.ticket_number }, TICKET_TEXTS.added(ticket.ticket_number))
      }
      case 'room': {
        // The lookup takes the session's user as well, so a foreign ticket and an unknown one both
        // end in the same 404. Messages are read only after it succeeds.
        const ticket = await tickets.ownedBy(body.ticket_id, userId)
        if (!ticket) throw new Refusal(TICKET_TEXTS.notFound, { httpStatus: 404 })
        const messages = RoomReply.parse(await tickets.messages(ticket.id))
        return ok(messages, undefined, { ticket: { status: ticket.status } })
      }
      case 'add_message': {
        const now = app.clock.now()
        // The outcome comes back as a `kind`, and refusals are thrown once the transaction has
        // ended.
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
