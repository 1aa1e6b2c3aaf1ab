import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './envelope'

export const NUL_TEXT = 'متن ارسالی نویسهٔ نامعتبر دارد.'

/**
 * Whether a value holds the NUL character (U+0000) in any text: a string, or a key or a
 * string anywhere inside lists and objects. Binary parts (an uploaded file's bytes) are not
 * text and are not looked at. Iterative, so no nesting can exhaust the stack.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const item = pending.pop()
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true
    } else if (Array.isArray(item)) {
      pending.push(...item)
    } else if (typeof item === 'object' && item !== null && !Buffer.isBuffer(item)) {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\u0000')) return true
        pending.push(inner)
      }
    }
  }
  return false
}

/**
 * Bodies read from JSON texts known to hold no NUL, by request. JSON cannot carry the
 * character itself inside a string (the parser refuses it), only its escape, so a text
 * without the escape parses to a value without one and need not be walked again.
 */
const clearBodies = new WeakMap<FastifyRequest, unknown>()

/** Notes that `body`, parsed from `text`, holds no NUL when the text holds no escape of one. */
export function noteJsonBody(request: FastifyRequest, text: string, body: unknown): void {
  if (!text.includes('\\u0000')) clearBodies.set(request, body)
}

const clearBody = (request: FastifyRequest) => clearBodies.has(request) && clearBodies.get(request) === request.body

/**
 * PostgreSQL cannot store U+0000 in a text column, and no field of the app has a use for
 * it: a body (JSON or the fields of a multipart form), query or path parameter that holds
 * one is refused with 400 before any handler runs, on either database alike.
 */
export function installTextGuard(app: FastifyInstance): void {
  // preHandler, not earlier: a multipart form's fields reach the body in a preValidation
  // hook. A plain hook: it never waits, so it costs no promise per request.
  app.addHook('preHandler', (request, _reply, done) => {
    if ((!clearBody(request) && holdsNul(request.body)) || holdsNul(request.query) || holdsNul(request.params)) {
      done(new Refusal(NUL_TEXT, { httpStatus: 400 }))
      return
    }
    done()
  })
}
