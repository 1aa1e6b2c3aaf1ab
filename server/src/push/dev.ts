/*
 * Registers a single read-only GET route: the query must carry a valid `user_id`, whose
 * `push_outbox` rows come back in id order with `record_id` renamed to `id`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Id } from '../core/primitives'

const OutboxQuery = z.object({ user_id: Id })

/** Dev-only: the push outbox, every push a user was sent, oldest first, with what its devices read. */
export async function pushDevRoutes(app: FastifyInstance): Promise<void> {
  app.get('/push', async (request, reply) => {
    // `safeParse` reports a missing or malformed id as a result instead of throwing, so the
    // handler answers 400 before any query runs.
    const parsed = OutboxQuery.safeParse(request.query ?? {})
    if (!parsed.success) return reply.code(400).send({ status: false, message: 'شناسه کاربر را بفرستید.' })
    const rows = await app.db
      .selectFrom('push_outbox')
      .select(['title', 'body', 'route', 'record_id', 'devices', 'sent_at'])
      .where('user_id', '=', parsed.data.user_id)
      .orderBy('id')
      .execute()
    const data = rows.map(({ record_id, ...row }) => ({
      title: row.title,
      body: row.body,
      route: row.route,
      id: record_id,
      devices: row.devices,
      sent_at: row.sent_at,
    }))
    return { status: true, data }
  })
}
