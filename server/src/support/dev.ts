/*
 * Lets a caller act as support staff over HTTP: answer a ticket, close one, or write an in-app
 * message to a user. Each handler parses its body first and reaches the database only when that
 * passes; refusals carry `status: false` and a Persian message. A reply is stored in a transaction
 * and its push goes out only after that has committed, while closing a ticket sends no push.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { Id } from '../core/primitives'
import { createTicketRepository } from './ticket-repository'
import { createInboxRepository } from './inbox-repository'
import { TICKET_TEXTS } from './tickets'
import { MAX_MESSAGE } from '../../../shared/contracts/support'
import { supportAnswerPush } from './support-pushes'

/**
 * Trimming runs before the length checks, so a text of spaces counts as empty and is refused with
 * the Persian message.
 */
const ReplyBody = z.object({ ticket_id: Id, text: z.string().trim().min(1, 'متن پاسخ را بفرستید.').max(MAX_MESSAGE) })
const CloseBody = z.object({ ticket_id: Id })
const MessageBody = z.object({
  user_id: Id,
  title: z.string().trim().min(1, 'عنوان پیام را بفرستید.').max(100),
  content: z.string().trim().min(1, 'متن پیام را بفرستید.').max(MAX_MESSAGE),
  order_id: Id.optional(),
})

/**
 * Reports the first issue only. A message with no Arabic-script letter, such as zod's English
 * default for a missing field, gives way to the general Persian text; a title of ' ' keeps its own
 * message.
 */
function badRequest(reply: FastifyReply, error: z.ZodError) {
  const message = error.issues[0]?.message ?? ''
  return reply.code(400).send({ status: false, message: /[\u0600-\u06FF]/.test(message) ? message : 'اطلاعات ارسالی نامعتبر است.' })
}

/** Dev-only: the support desk's operator calls, so journeys can answer and close tickets and write in-app messages. */
export async function supportDevRoutes(app: FastifyInstance): Promise<void> {
  app.post('/operator/tickets/reply', async (request, reply) => {
    const parsed = ReplyBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply, parsed.error)
    const now = app.clock.now()
    // The reply updates the ticket, marks the customer's messages read and inserts the answer, so
    // the transaction keeps these together. No `claim` is passed: an operator may answer an open
    // ticket even when nobody waits.
    const result = await app.db
      .transaction()
      .execute((trx) => createTicketRepository(trx).addStaffReply({ ticketId: parsed.data.ticket_id, text: parsed.data.text, now }))
    if (result.kind === 'missing') return reply.code(404).send({ status: false, message: TICKET_TEXTS.notFound })
    if (result.kind !== 'added') return reply.code(409).send({ status: false, message: 'این تیکت بسته شده است.' })
    // The reply's result has no owner or title, which the push needs, so the ticket is read again.
    const ticket = await createTicketRepository(app.db).byId(parsed.data.ticket_id)
    if (ticket) app.push.notify(ticket.user_id, supportAnswerPush(ticket))
    return { status: true, data: { id: result.id, created_at: result.created_at } }
  })

  app.post('/operator/tickets/close', async (request, reply) => {
    const parsed = CloseBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply, parsed.error)
    // Closing a ticket that is already closed also gives true, so repeating the call succeeds;
    // only an unknown id ends in 404.
    if (!(await createTicketRepository(app.db).close(parsed.data.ticket_id, app.clock.now()))) {
      return reply.code(404).send({ status: false, message: TICKET_TEXTS.notFound })
    }
    return { status: true }
  })

  app.post('/operator/messages', async (request, reply) => {
    const parsed = MessageBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply, parsed.error)
    const { user_id, title, content, order_id } = parsed.data
    const user = await app.db.selectFrom('users').select('id').where('id', '=', user_id).executeTakeFirst()
    if (!user) return reply.code(404).send({ status: false, message: 'کاربر یافت نشد.' })
    if (order_id !== undefined) {
      // The order is looked up together with its owner, so another user's order gets the same 404
      // as one that does not exist.
      const order = await app.db.selectFrom('service_orders').select('id').where('id', '=', order_id).where('user_id', '=', user_id).executeTakeFirst()
      if (!order) return reply.code(404).send({ status: false, message: 'این کاربر سفارشی با این شناسه ندارد.' })
    }
    const id = await createInboxRepository(app.db).write({ userId: user_id, title, content, orderId: order_id, now: app.clock.now() })
    return { status: true, data: { id } }
  })
}
