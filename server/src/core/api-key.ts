import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { MESSAGES } from './envelope'

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Every API call carries the app's key as body field `apikey`; a wrong or missing key gets 403. */
export function installApiKeyCheck(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    const body = request.body
    const given = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).apikey : undefined
    if (!sameKey(given, app.config.apiKey)) {
      await reply.code(403).send({ status: false, message: MESSAGES.forbidden })
      return reply
    }
  })
}
