import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Envelope } from './envelope'
import { Prepared } from './prepared-answer'
import { dataSchemaOf, declaresNoData, envelopeSchemaOf, shapedByZod } from './reply-schema'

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

/** The envelope with its `data` stripped to the reply schema by zod: what every route answered before its schema wrote it. */
export function shapeReply(envelope: Envelope, schema: z.ZodType): Envelope {
  if (envelope.status !== true || envelope.data === undefined) return envelope
  return { ...envelope, data: schema.parse(envelope.data) }
}

/** Refused when a route that declares no `data` returns some; the error handler answers 500. */
export class UndeclaredDataError extends Error {
  constructor(path: string) {
    super(`${path} returned data its answer does not declare`)
    this.name = 'UndeclaredDataError'
  }
}

/**
 * Under tests the answer is also checked by zod: the serialiser coerces a wrong type
 * silently (a text where a number is declared goes out as a number), and a repository
 * that returns one should fail its test. The bytes written must be the ones zod's shaping
 * and JSON.stringify give.
 */
const CHECK_REPLIES = process.env.NODE_ENV === 'test'

interface Answering {
  path: string
  reply: z.ZodType
  noData: boolean
  byZod: boolean
}

/**
 * What a route helper registers for its answer: Fastify's response schema for the success
 * envelope (written by fast-json-stringify, which writes only the declared members of
 * `data`), made from the reply's zod shape once, here, at start.
 */
function answering(path: string, reply: z.ZodType): { schema: { response: { 200: object } }; answer: Answering } {
  const noData = declaresNoData(reply)
  return {
    schema: { response: { 200: envelopeSchemaOf(noData ? null : dataSchemaOf(reply)) } },
    answer: { path, reply, noData, byZod: shapedByZod(reply) },
  }
}

/**
 * The handler's envelope as it goes to Fastify's serialiser. A refusal's envelope (status
 * false) and a prepared answer go out as they are, serialised here: the success schema is
 * not theirs.
 */
function finish(answer: Answering, envelope: Envelope | Prepared, request: FastifyRequest, reply: FastifyReply): unknown {
  if (envelope instanceof Prepared) return envelope.send(request, reply)
  if (envelope.status !== true) return sendWritten(reply, envelope)
  if (envelope.data !== undefined && answer.noData) throw new UndeclaredDataError(answer.path)
  // The schema is the 200 answer's; a success under another code is shaped by zod alone.
  if (reply.statusCode !== 200) return sendWritten(reply, shapeReply(envelope, answer.reply))
  const sent = answer.byZod ? shapeReply(envelope, answer.reply) : envelope
  if (CHECK_REPLIES) checkReply(answer, sent, reply)
  return sent
}

function sendWritten(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope))
}

function checkReply(answer: Answering, envelope: Envelope, reply: FastifyReply): void {
  const expected = JSON.stringify(shapeReply(envelope, answer.reply))
  const written = (reply.getSerializationFunction('200') as (value: unknown) => string)(envelope)
  if (written !== expected) throw new Error(`${answer.path}: the answer's schema writes\n${written}\nwhere zod's shaping gives\n${expected}`)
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
  const { schema, answer } = answering(path, options.reply)
  app.post(path, { schema, preHandler: app.requireUser }, async (request, reply) => {
    const body = parseBody(options.body, request.body)
    // A prepared answer was shaped by the same reply schema when it was made.
    return finish(answer, await handler({ body, userId: request.userId as number, request, reply }), request, reply)
  })
}

/** An operation open without sign-in; `userId` is set when a valid token came along. */
export function publicRoute<S extends z.ZodType, R extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S, R>,
  handler: (ctx: PublicRouteContext<z.output<S>>) => Promise<Envelope> | Envelope,
): void {
  const { schema, answer } = answering(path, options.reply)
  app.post(path, { schema, preHandler: app.identifyUser }, async (request, reply) => {
    const body = parseBody(options.body, request.body)
    return finish(answer, await handler({ body, userId: request.userId, request, reply }), request, reply)
  })
}
