import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { sql } from 'kysely'
import { buildApp, type AppDeps } from './app'
import { DEV_API_KEY } from './config'
import { TEST_APP_CONFIG } from './testing/app-config'
import { createTestDatabase, onPostgres } from './testing/pg-databases'

/**
 * A fresh database for one test app: in-memory SQLite, or in the PostgreSQL run a database
 * of its own copied from the migrated template (dropped when the test file ends).
 */
export async function freshDatabase(): Promise<{ databaseFile: string } | { databaseUrl: string }> {
  return onPostgres ? { databaseUrl: await createTestDatabase(inject('pgRun')) } : { databaseFile: ':memory:' }
}

/**
 * One fresh database for several apps, as instances behind a load balancer share one: a
 * PostgreSQL database of its own, or a SQLite file in a temporary folder (removed by `remove`).
 */
export async function sharedDatabase(): Promise<{ overrides: { databaseFile: string } | { databaseUrl: string }; remove: () => void }> {
  if (onPostgres) return { overrides: { databaseUrl: await createTestDatabase(inject('pgRun')) }, remove: () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'tavesko-shared-db-'))
  return { overrides: { databaseFile: join(dir, 'tavesko.sqlite') }, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** A fresh app on a fresh database, quiet, with dev routes, no built app, no simulated marketplace and no demo shop. */
export async function testApp(
  overrides: Parameters<typeof buildApp>[0] = {},
  deps: AppDeps = {},
  setup?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const database = 'databaseFile' in overrides || 'databaseUrl' in overrides ? {} : await freshDatabase()
  const app = await buildApp({ ...TEST_APP_CONFIG, ...database, ...overrides }, deps)
  setup?.(app)
  await app.ready()
  return app
}

/** POSTs a JSON body with the app's key below /api/ (as the app does), with an optional session token. */
export async function call(app: FastifyInstance, path: string, body: Record<string, unknown> = {}, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${path.replace(/^\/+/, '')}`,
    payload: { ...body, apikey: DEV_API_KEY, debug: true },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { statusCode: response.statusCode, body: response.json() as Record<string, unknown> & { status: boolean } }
}

/** Creates a user and a session directly (for routes that need a signed-in caller). */
export async function signedInUser(app: FastifyInstance, phone = '09120000001', name = 'کاربر آزمایشی') {
  const user = await app.db
    .insertInto('users')
    .values({ phone, name, user_code: `T${phone.slice(-6)}`, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await app.createSession(user.id)
  return { id: user.id, token }
}

/**
 * Sends `count` requests at once, as a double tap or a retrying client does. The pool's
 * connections are opened first, as on a server that has been running, so on PostgreSQL
 * the requests really run side by side.
 */
export async function atOnce<T>(app: FastifyInstance, count: number, send: (i: number) => Promise<T>): Promise<T[]> {
  await Promise.all(Array.from({ length: count }, () => sql`select 1`.execute(app.db)))
  return Promise.all(Array.from({ length: count }, (_, i) => send(i)))
}
