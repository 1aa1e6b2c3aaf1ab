import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BodyValidationError } from './route'
import { MESSAGES, Refusal } from './envelope'
import { isConnectionFailure } from '../db/dialect'

const BY_CODE: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: MESSAGES.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: MESSAGES.badMediaType },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: MESSAGES.badJson },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: MESSAGES.badJson },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: 'حجم فایل نباید بیشتر از ۵ مگابایت باشد' },
  FST_PARTS_LIMIT: { status: 413, message: MESSAGES.tooLarge },
  FST_FILES_LIMIT: { status: 413, message: MESSAGES.tooLarge },
  FST_FIELDS_LIMIT: { status: 413, message: MESSAGES.tooLarge },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, message: MESSAGES.badMediaType },
}

/**
 * Requests whose body is being read: from parsing until the first handler hook. A fault
 * raised in between without a status of its own (a multipart body with no boundary, or
 * cut short) comes from what the client sent, not from the server.
 */
const readingBody = new WeakSet<FastifyRequest>()

/**
 * The one error handler: expected refusals and bad requests answer their Persian message;
 * anything else is logged with the request's context and answered with a generic text.
 */
export function installErrorHandler(app: FastifyInstance): void {
  // Plain hooks: they never wait, so they cost no promise per request.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    readingBody.add(request)
    done(null, payload)
  })
  app.addHook('preHandler', (request, _reply, done) => {
    readingBody.delete(request)
    done()
  })
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    // Written here: the route's response schema is its success envelope's, not a refusal's.
    if (error instanceof Refusal) return reply.code(error.httpStatus).type('application/json; charset=utf-8').send(JSON.stringify(error.toEnvelope()))
    if (error instanceof BodyValidationError) {
      const errors: Record<string, string[]> = {}
      for (const issue of error.issues) {
        const field = issue.path.map(String).join('.') || 'body'
        ;(errors[field] ??= []).push(issue.message)
      }
      const first = error.issues[0]
      const message = first && /[\u0600-\u06FF]/.test(first.message) ? first.message : MESSAGES.badBody
      return reply.code(400).send({ status: false, message, errors })
    }
    const code = 'code' in error ? error.code : undefined
    const known = code ? BY_CODE[code] : undefined
    if (known) return reply.code(known.status).send({ status: false, message: known.message })
    if (isConnectionFailure(error)) {
      // The database is restarting or out of reach; the customer may send the same request
      // again in a moment (the operations that must not run twice carry their own keys).
      request.log.warn({ url: request.url, reason: error.message }, 'database unavailable')
      return reply.code(503).header('retry-after', '1').send({ status: false, message: MESSAGES.unavailable })
    }
    const statusCode = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : readingBody.has(request) ? 400 : 500
    if (statusCode === 429) return reply.code(429).send({ status: false, message: MESSAGES.tooMany })
    if (statusCode >= 400 && statusCode < 500) {
      return reply.code(statusCode).send({ status: false, message: MESSAGES.badBody })
    }
    request.log.error({ err: error, url: request.url }, 'request failed')
    return reply.code(500).send({ status: false, message: MESSAGES.internal })
  })
}

/**
 * What the router refuses before any route or hook is chosen (Fastify's `frameworkErrors`):
 * a path whose percent-encoding does not decode (`/api/%c0%ae`), a path parameter past the
 * length limit. Answered in the envelope with a Persian message like every other refusal,
 * under /api/ and elsewhere alike.
 */
export function answerRouterError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] =
    error.code === 'FST_ERR_BAD_URL'
      ? [400, MESSAGES.badUrl]
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, MESSAGES.urlTooLong]
        : [500, MESSAGES.internal]
  if (status === 500) request.log.error({ err: error }, 'request failed')
  void reply.code(status).send({ status: false, message, data: null, event: null })
}
