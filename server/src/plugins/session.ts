import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { MESSAGES } from '../core/envelope'
import type { DbOrTx } from '../db/schema'
import { preparedQuery } from '../db/prepared'

const SESSION_DAYS = 180

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the session token; null without a valid one. */
    userId: number | null
  }
  interface FastifyInstance {
    /**
     * The session the request's bearer token opens, or null; looked up once per request,
     * so the flood guard and the access checks share one indexed read.
     */
    sessionOf: (request: FastifyRequest) => Promise<Session | null>
    /** Answers 401 without a valid session, 403 when the body's `user_id` names another user. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** Sets `request.userId` when a valid session token came along; never refuses. */
    identifyUser: (request: FastifyRequest) => Promise<void>
    /** Opens a session for the user and returns its token (only its digest is stored). */
    createSession: (userId: number, db?: DbOrTx) => Promise<string>
  }
}

export interface Session {
  userId: number
  blocked: boolean
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header)
  return match ? match[1] : null
}

/**
 * The `user_id` a body claims: none, a positive whole number (as number or decimal text),
 * or "invalid" for anything else. Only scalars are read, so no shape of value (a list or
 * an object nested however deep) is ever turned into text.
 */
export function bodyUserId(body: unknown): number | null | 'invalid' {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Object.hasOwn(body, 'user_id')) return null
  const raw: unknown = (body as { user_id: unknown }).user_id
  if (raw === '' || raw === null || raw === undefined) return null
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : 'invalid'
  if (typeof raw === 'string' && /^\s*\d{1,15}\s*$/.test(raw)) {
    const id = Number(raw)
    return id > 0 ? id : 'invalid'
  }
  return 'invalid'
}

const sessionQuery = preparedQuery(1, (db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.blocked'])
    .where('sessions.token_hash', '=', tokenHash),
)

export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('userId', null)

    const looked = new WeakMap<FastifyRequest, Promise<Session | null>>()

    function resolve(request: FastifyRequest): Promise<Session | null> {
      let session = looked.get(request)
      if (!session) {
        session = lookUp(request)
        looked.set(request, session)
      }
      return session
    }

    async function lookUp(request: FastifyRequest): Promise<Session | null> {
      const token = bearerToken(request)
      if (!token) return null
      const [row] = await sessionQuery(app.db, hashToken(token))
      if (!row || row.expires_at <= app.clock.now().toISOString()) return null
      return { userId: row.user_id, blocked: row.blocked === 1 }
    }

    app.decorate('sessionOf', resolve)

    app.decorate('identifyUser', async (request: FastifyRequest) => {
      const session = await resolve(request)
      request.userId = session && !session.blocked ? session.userId : null
    })

    app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
      const session = await resolve(request)
      const userId = session?.userId ?? null
      if (userId === null) {
        await reply.code(401).send({ status: false, message: MESSAGES.unauthenticated })
        return reply
      }
      const claimed = bodyUserId(request.body)
      if (claimed !== null && claimed !== userId) {
        await reply.code(403).send({ status: false, message: MESSAGES.forbidden })
        return reply
      }
      // A blocked account keeps its session but every signed-in operation answers the
      // refusal the app knows, so it signs the customer out wherever they are.
      if (session?.blocked) {
        await reply.code(200).send({ status: false, event: 'user_blocked', message: MESSAGES.blocked })
        return reply
      }
      request.userId = userId
    })

    app.decorate('createSession', async (userId: number, db: DbOrTx = app.db) => {
      const token = app.random.token(32)
      const now = app.clock.now()
      const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000)
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString() })
        .execute()
      return token
    })
  },
  { name: 'session', dependencies: ['database', 'clock', 'random'] },
)
