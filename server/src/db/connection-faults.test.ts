import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { sql } from 'kysely'
import { call, signedInUser, testApp } from '../testing/helper'
import { onPostgres } from '../testing/pg-databases'
import { MESSAGES } from '../core/envelope'
import { isConnectionFailure } from './dialect'

// The database going away under a running instance, on PostgreSQL: its connections cut by
// the server (as a restart or an administrator does), and the server refusing new ones.

let app: FastifyInstance
let admin: pg.Client
let database = ''

beforeAll(async () => {
  if (!onPostgres) return
  admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
})
afterAll(async () => {
  await admin?.end()
})
afterEach(async () => {
  if (database) await admin.query(`alter database "${database}" allow_connections true`)
  database = ''
  await app?.close()
})

/**
 * Ends every connection of the app's database but the admin's, and waits until those are
 * gone. Only the connections it ended are waited for: under load the app opens new ones at
 * once, so the database may never stand without any.
 */
async function cutConnections(name: string): Promise<void> {
  const { rows } = await admin.query<{ pid: number }>('select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
  const pids = rows.map((row) => row.pid)
  await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids])
  for (;;) {
    const left = await admin.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where pid = any($1::int[])', [pids])
    if (left.rows[0].n === 0) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

const currentDatabase = async (a: FastifyInstance) => (await sql<{ name: string }>`select current_database() as name`.execute(a.db)).rows[0].name

describe.skipIf(!onPostgres)('PostgreSQL going away under a running instance', () => {
  it('survives a connection cut while a transaction holds it between statements, and serves again', async () => {
    app = await testApp()
    const user = await signedInUser(app)
    const name = await currentDatabase(app)
    const outcome = await app.db
      .transaction()
      .execute(async (trx) => {
        await trx.selectFrom('users').select('id').where('id', '=', user.id).execute()
        // The client is checked out and idle when the server ends it: it emits `error`
        // with nobody waiting on a statement.
        await cutConnections(name)
        await new Promise((resolve) => setTimeout(resolve, 50))
        await trx.selectFrom('users').select('id').execute()
        return 'went on'
      })
      .catch((error: unknown) => error)
    expect(isConnectionFailure(outcome)).toBe(true)

    const info = await call(app, '/user_info', { user_id: user.id }, user.token)
    expect(info.statusCode).toBe(200)
  })

  it('answers the Persian "try again" with 503 while the database refuses connections, and serves again once it takes them', async () => {
    app = await testApp()
    const user = await signedInUser(app)
    database = await currentDatabase(app)
    await admin.query(`alter database "${database}" allow_connections false`)
    await cutConnections(database)

    for (const path of ['/user_info', '/ticket']) {
      const refused = await call(app, path, { user_id: user.id, action: 'add', title: 'سلام', caption: 'متن' }, user.token)
      expect(refused, path).toEqual({ statusCode: 503, body: { status: false, message: MESSAGES.unavailable } })
    }

    await admin.query(`alter database "${database}" allow_connections true`)
    const info = await call(app, '/user_info', { user_id: user.id }, user.token)
    expect(info.statusCode).toBe(200)
    expect(info.body.data).toMatchObject({ id: user.id })
  })

  it('under load, a cut answers each request either as usual or with the 503, and the instance serves on', async () => {
    app = await testApp()
    const user = await signedInUser(app)
    const name = await currentDatabase(app)
    const statuses = new Map<number, number>()
    let running = true
    const client = async (n: number) => {
      for (let i = 0; running; i += 1) {
        const answer = await call(app, '/ticket', { user_id: user.id, action: 'add', title: 'سلام', caption: `پیام ${n}-${i}` }, user.token)
        statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1)
        if (answer.statusCode === 503) expect(answer.body).toEqual({ status: false, message: MESSAGES.unavailable })
      }
    }
    const clients = Array.from({ length: 8 }, (_, n) => client(n))
    for (let cut = 0; cut < 3; cut += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      await cutConnections(name)
    }
    running = false
    await Promise.all(clients)
    expect(
      [...statuses.keys()].every((status) => status === 200 || status === 503),
      JSON.stringify([...statuses]),
    ).toBe(true)
    expect(statuses.get(200)).toBeGreaterThan(0)
    expect((await call(app, '/user_info', { user_id: user.id }, user.token)).statusCode).toBe(200)
  })
})

describe('what counts as the database being out of reach', () => {
  it.each([
    ['the server ended the connection (admin_shutdown)', { code: '57P01' }, true],
    ['the server is starting or stopping (cannot_connect_now)', { code: '57P03' }, true],
    ['a connection exception', { code: '08006' }, true],
    ['the socket was reset', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['the driver saw the connection end', new Error('Connection terminated unexpectedly'), true],
    ['a unique constraint', { code: '23505' }, false],
    ['a syntax error', { code: '42601' }, false],
    ['a plain fault of the code', new TypeError('x is undefined'), false],
  ])('%s', (_label, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected)
  })
})
