/**
 * What every server test builds on: a test app on a database of its own, calls as the app
 * makes them, and the factories more than one subsystem's tests need (a signed-in customer,
 * an account through the dev factory, operator calls, money in a wallet, a pinned clock and
 * a queued random source). What only one subsystem's tests use stays in its `test-kit.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { sql } from 'kysely'
import { buildApp, type AppDeps } from '../app'
import { DEV_API_KEY } from '../config'
import { fixedClock } from '../plugins/clock'
import { cryptoRandom, type RandomSource } from '../plugins/random'
import { TEST_APP_CONFIG } from './app-config'
import { createTestDatabase, onPostgres } from './pg-databases'

/**
 * A fresh database for one test app: in-memory SQLite, or in the PostgreSQL run a database
 * of its own copied from the migrated template (dropped when the test file ends).
 */
export async function freshDatabase(): Promise<{ databaseFile: string } | { databaseUrl: string }> {
  return onPostgres ? { databaseUrl: await createTestDatabase(inject('pgRun')) } : { databaseFile: ':memory:' }
}

/**
 * A database with nothing in it yet, as a first deployment starts on: ":memory:" SQLite, or
 * on PostgreSQL a new database that is not a copy of the migrated and seeded template
 * (dropped when the test file ends). The app migrates and seeds it as it starts.
 */
export async function emptyDatabase(): Promise<{ databaseFile: string } | { databaseUrl: string }> {
  return onPostgres ? { databaseUrl: await createTestDatabase(inject('pgRun'), { empty: true }) } : { databaseFile: ':memory:' }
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

/** A random source whose whole numbers come from a queue first; tokens stay random. */
export function queuedRandom(): RandomSource & { queue: number[] } {
  const queue: number[] = []
  return { queue, int: (max) => (queue.length > 0 ? (queue.shift() as number) % max : cryptoRandom.int(max)), token: cryptoRandom.token }
}

/** A fresh app whose clock stands at `start` until moved, with a queued random source. */
export async function pinnedApp(start: string, overrides: Parameters<typeof testApp>[0] = {}, deps: AppDeps = {}) {
  const clock = fixedClock(start)
  const random = queuedRandom()
  const app = await testApp(overrides, { clock, random, ...deps })
  return { app, clock, random }
}

export interface Customer {
  id: number
  token: string
}

let phones = 0
/** A signed-in customer with a number no other customer of this test file has. */
export async function customer(app: FastifyInstance): Promise<Customer> {
  phones += 1
  return signedInUser(app, `0912${String(1_000_000 + phones).slice(-7)}`)
}

/** Creates an account and its session through the dev factory (`POST /dev/users`). */
export async function devUser(app: FastifyInstance, fields: Record<string, unknown>): Promise<{ user_id: number; token: string }> {
  const response = await app.inject({ method: 'POST', url: '/dev/users', payload: { name: 'کاربر آزمایشی', ...fields } })
  if (response.statusCode !== 200) throw new Error(response.body)
  return response.json().data
}

/** A dev operator call below /dev/operator/. */
export async function operator(app: FastifyInstance, path: string, payload: Record<string, unknown>) {
  const response = await app.inject({ method: 'POST', url: `/dev/operator/${path}`, payload })
  return { statusCode: response.statusCode, body: response.json() as Record<string, unknown> }
}

/** Puts money in a user's wallet through the wallet's operator call. */
export async function fund(app: FastifyInstance, user: number | { id: number }, amount: number): Promise<void> {
  const userId = typeof user === 'number' ? user : user.id
  const { statusCode, body } = await operator(app, 'wallet', { user_id: userId, amount })
  if (statusCode !== 200) throw new Error(`funding refused: ${JSON.stringify(body)}`)
}

/** The pushes a user was sent, from the dev outbox (`GET /dev/push`), once every push on its way has ended. */
export async function pushesOf(app: FastifyInstance, user: number | { id: number }) {
  await app.push.settled()
  const response = await app.inject({ method: 'GET', url: `/dev/push?user_id=${typeof user === 'number' ? user : user.id}` })
  if (response.statusCode !== 200) throw new Error(response.body)
  return (response.json() as { data: Array<{ title: string; body: string; route: string; id: string | null; devices: number; sent_at: string }> }).data
}
