/*
 * Serves a user's in-app messages: one call lists them and marks them read, the other deletes one.
 * Both pass the `userId` given by `userRoute` to the repository, whose queries filter by it.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { DeleteMessageBody, InboxBody, InboxReply, NoData } from '../../../shared/contracts/support'
import { createInboxRepository } from './inbox-repository'

export const INBOX_TEXTS = {
  deleted: 'پیام با موفقیت حذف شد',
  notFound: 'پیام یافت نشد.',
} as const

/** "show_in_app_message" and "delete_app_message". */
export async function inboxRoutes(app: FastifyInstance): Promise<void> {
  // Showing the list is reading it: the home screen's count falls to what came after.
  userRoute(app, '/show_in_app_message', { body: InboxBody, reply: InboxReply }, async ({ userId }) => {
    const inbox = createInboxRepository(app.db)
    const messages = await inbox.listFor(userId)
    // The list is newest first, so the first id is the highest shown. With ids 9, 7 and 4,
    // everything up to 9 is marked, and a message 10 written between the two queries stays unread.
    // An empty list has no such id.
    if (messages.length > 0) await inbox.markReadUpTo(userId, messages[0].id, app.clock.now())
    return ok(messages)
  })

  userRoute(app, '/delete_app_message', { body: DeleteMessageBody, reply: NoData }, async ({ body, userId }) => {
    // An unknown id and another user's message both give false, hence the same 404.
    if (!(await createInboxRepository(app.db).remove(userId, body.message_id))) {
      throw new Refusal(INBOX_TEXTS.notFound, { httpStatus: 404 })
    }
    return ok(undefined, INBOX_TEXTS.deleted, { event: 'message_is_deleted' })
  })
}
