import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { MESSAGES } from './envelope'

function sameKey(given: unknown, expected: Buffer): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  return a.length === expected.length && timingSafeEqual(a, expected)
}

/** Every API call carries the app's key as body field `apikey`; a wrong or missing key gets 403. */
export function installApiKeyCheck(app: FastifyInstance): void {
  const expected = Buffer.from(app.config.apiKey)
  // A plain hook: it never waits, so it costs no promise per request.
  app.addHook('preHandler', (request, reply, done) => {
    const body = request.body
    const given = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).apikey : undefined
    if (sameKey(given, expected)) done()
    else reply.code(403).send({ status: false, message: MESSAGES.forbidden })
  })
}
