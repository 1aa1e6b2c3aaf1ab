import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Envelope } from './envelope'
import { Prepared } from './prepared-answer'

export interface RouteContext<B> {
  body: B
  /** The signed-in user; set on every route with `auth`. */
  userId: number
  request: FastifyRequest
  reply: FastifyReply
}

export interface PublicRouteContext<B> extends Omit<RouteContext<B>, 'userId'> {
  userId: number | null
}

/** A body that failed its schema; the error handler answers 400 with a Persian message. */
export class BodyValidationError extends Error {
  constructor(readonly issues: z.core.$ZodIssue[]) {
    super(issues[0]?.message ?? 'invalid body')
    this.name = 'BodyValidationError'
  }
}

interface RouteOptions<S extends z.ZodType, R extends z.ZodType> {
  body: S
  /**
   * The answer's `data`, from shared/contracts (`z.undefined()` for a message alone): the
   * reply's `data` is stripped to it, so no stored field leaks by accident.
   */
  reply: R
}

function parseBody<S extends z.ZodType>(schema: S, raw: unknown): z.output<S> {
  const result = schema.safeParse(raw ?? {})
  if (!result.success) throw new BodyValidationError(result.error.issues)
  return result.data
}

/** The envelope with its `data` stripped to the reply schema, as every route answers it. */
export function shapeReply(envelope: Envelope, schema: z.ZodType): Envelope {
  if (envelope.status !== true || envelope.data === undefined) return envelope
  return { ...envelope, data: schema.parse(envelope.data) }
}

/**
 * A signed-in operation: the user comes from the session token (401 without one), a body
 * `user_id` that names another user gets 403, and the body is checked against its schema.
 */
export function userRoute<S extends z.ZodType, R extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S, R>,
  handler: (ctx: RouteContext<z.output<S>>) => Promise<Envelope | Prepared> | Envelope | Prepared,
): void {
  app.post(path, { preHandler: app.requireUser }, async (request, reply) => {
    const body = parseBody(options.body, request.body)
    const envelope = await handler({ body, userId: request.userId as number, request, reply })
    // Shaped by the same reply schema when it was prepared.
    if (envelope instanceof Prepared) return envelope.send(request, reply)
    return shapeReply(envelope, options.reply)
  })
}

/** An operation open without sign-in; `userId` is set when a valid token came along. */
export function publicRoute<S extends z.ZodType, R extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S, R>,
  handler: (ctx: PublicRouteContext<z.output<S>>) => Promise<Envelope> | Envelope,
): void {
  app.post(path, { preHandler: app.identifyUser }, async (request, reply) => {
    const body = parseBody(options.body, request.body)
    const envelope = await handler({ body, userId: request.userId, request, reply })
    return shapeReply(envelope, options.reply)
  })
}
