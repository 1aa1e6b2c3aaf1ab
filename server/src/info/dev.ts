import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { createInfoRepository } from './info-repository'

/** Room for a long formatted text; the body limit still applies first. */
const MAX_TEXT = 200_000

const InfoBody = z.discriminatedUnion('action', [
  z.object({ action: z.enum(['privacy', 'user_rules', 'about_us']), text: z.string().max(MAX_TEXT) }),
  z.object({
    action: z.literal('user_FAQ'),
    items: z.array(z.object({ question: z.string().trim().min(1).max(500), answer: z.string().max(5000) })).max(200),
  }),
])

/**
 * Dev-only: the operator changes an information text, `{ action, text }`, or the
 * questions and answers, `{ action: "user_FAQ", items }`. Stored as sent; the app
 * sanitises formatted text before it shows it.
 */
export async function infoDevRoutes(app: FastifyInstance): Promise<void> {
  app.post('/operator/info', async (request, reply) => {
    const parsed = InfoBody.safeParse(request.body ?? {})
    if (!parsed.success) return reply.code(400).send({ status: false, message: 'اطلاعات ارسالی نامعتبر است.' })
    const info = createInfoRepository(app.db)
    const body = parsed.data
    if (body.action === 'user_FAQ') await info.setFaq(body.items, app.clock.now())
    else await info.setText(body.action, body.text, app.clock.now())
    return { status: true }
  })
}
