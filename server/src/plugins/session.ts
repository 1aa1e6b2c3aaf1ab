import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { MESSAGES } from '../core/envelope'
import type { DbOrTx } from '../db/schema'
import { preparedQuery } from '../db/prepared'

const SESSION_DAYS = 180
const DAY_MS = 86_400_000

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
    /** Ends the session the request's bearer token opens, if any; nothing for a request without one. */
    endSession: (request: FastifyRequest) => Promise<void>
    /**
     * Has the session lookup of the route at `url` (its whole address, prefix included) read
     * the route's own columns of the user in the same statement: `query` is `sessionSelect`
     * with those columns added. Returns their reader for a request of that route: the row
     * when the request's session is valid, else null.
     */
    sessionWith<T extends object>(url: string, query: SessionQuery<T>): (request: FastifyRequest) => Promise<T | null>
  }
}

/** What every session lookup reads: the session's times and whether its user is blocked. */
export interface SessionRow {
  user_id: number
  expires_at: string
  last_used_at: string | null
  created_at: string
  blocked: number
}

/** A session lookup by token digest that reads more columns beside the session's own. */
export type SessionQuery<T extends object> = (db: DbOrTx, tokenHash: string) => Promise<Array<SessionRow & T>>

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

/** The session the token digest opens, joined to its user; a route may select more of the user beside it. */
export function sessionSelect(db: DbOrTx, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'sessions.last_used_at', 'sessions.created_at', 'users.blocked'])
    .where('sessions.token_hash', '=', tokenHash)
}

const sessionQuery: SessionQuery<object> = preparedQuery(1, sessionSelect)

export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('userId', null)

    const looked = new WeakMap<FastifyRequest, Promise<Session | null>>()
    /** The row each request's lookup read, with the columns its route asked for. */
    const rows = new WeakMap<FastifyRequest, SessionRow>()
    /** Lookups that read a route's own columns too, by the route's address. */
    const routeQueries = new Map<string, SessionQuery<object>>()

    function resolve(request: FastifyRequest): Promise<Session | null> {
      let session = looked.get(request)
      if (!session) {
        session = lookUp(request)
        looked.set(request, session)
      }
      return session
    }

    const idleMs = app.config.sessionIdleDays * DAY_MS

    /**
     * A session ends at its expiry, or once it has gone unused for SESSION_IDLE_DAYS. Its
     * last use is written at most once a day, so a busy customer costs one write a day; the
     * update names the time it read, so of requests arriving together one writes it.
     */
    async function lookUp(request: FastifyRequest): Promise<Session | null> {
      const token = bearerToken(request)
      if (!token) return null
      const tokenHash = hashToken(token)
      const query = routeQueries.get(request.routeOptions.url ?? '') ?? sessionQuery
      const [row] = await query(app.db, tokenHash)
      const now = app.clock.now()
      if (!row || row.expires_at <= now.toISOString()) return null
      const lastUsed = row.last_used_at ?? row.created_at
      if (Date.parse(lastUsed) + idleMs <= now.getTime()) return null
      if (Date.parse(lastUsed) + DAY_MS <= now.getTime()) {
        await app.db
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('token_hash', '=', tokenHash)
          .where((eb) => (row.last_used_at === null ? eb('last_used_at', 'is', null) : eb('last_used_at', '=', row.last_used_at)))
          .execute()
      }
      rows.set(request, row)
      return { userId: row.user_id, blocked: row.blocked === 1 }
    }

    app.decorate('sessionOf', resolve)

    app.decorate('sessionWith', <T extends object>(url: string, query: SessionQuery<T>) => {
      if (routeQueries.has(url)) throw new Error(`the session of ${url} reads its columns already`)
      routeQueries.set(url, query)
      return async (request: FastifyRequest): Promise<T | null> =>
        (await resolve(request)) ? ((rows.get(request) as (SessionRow & T) | undefined) ?? null) : null
    })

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
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: now.toISOString(),
          expires_at: expires.toISOString(),
          last_used_at: now.toISOString(),
        })
        .execute()
      return token
    })

    app.decorate('endSession', async (request: FastifyRequest) => {
      const token = bearerToken(request)
      if (token) await app.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
    })
  },
  { name: 'session', dependencies: ['config', 'database', 'clock', 'random'] },
)
