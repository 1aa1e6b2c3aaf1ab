import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import fp from 'fastify-plugin'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, type Dialect, type PostgresPool } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { Config } from '../config'
import type { Database, Db } from './schema'
import { migrationProvider } from './migrations'
import { runSeeds } from './seed'
import { FairSqliteDialect } from './fair-sqlite'
import { DatabaseUnreachable } from './dialect'
import { preparedStatementName } from './prepared'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * `bigint` columns (money), counts and sums come back from PostgreSQL as text; they are read
 * as JS numbers, as SQLite gives them, and a whole number past the safe range fails loudly
 * instead of losing digits.
 */
function readNumber(text: string): number {
  const n = Number(text)
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new RangeError(`${text} is past the safe integer range`)
  return n
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    (oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary'
      ? readNumber
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/**
 * The PostgreSQL pool. A connection the server drops (a restart, an administrator ending
 * it, the network) makes its client emit `error`, and an `error` with no listener ends the
 * process: the pool listens on its idle clients only, so every client gets a listener of its
 * own from the moment it connects, for the times it is checked out between statements. The
 * statement in flight fails by itself (its request answers 503), the broken client is
 * dropped when it is given back, and the next request connects afresh once the server is
 * back. A connection that cannot be opened at all (the server down, starting, refusing
 * this database) fails as `DatabaseUnreachable`, whatever PostgreSQL's reason.
 */
function makePool(connectionString: string, max: number, warn: (message: string) => void): PostgresPool {
  const pool = new pg.Pool({ connectionString, max, types: pgTypes })
  pool.on('connect', (client) => {
    client.on('error', (error: Error) => warn(`PostgreSQL connection lost: ${error.message}`))
    // The prepared queries' statements go by their names: parsed and planned once on each connection.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
      const name = typeof text === 'string' && rest.length === 0 ? preparedStatementName(text) : undefined
      return name ? query({ name, text, values }) : query(text, values, ...rest)
    }) as typeof client.query
  })
  // The pool passes an idle client's error on, which the client's own listener has logged.
  pool.on('error', () => {})
  return {
    connect: () =>
      pool.connect().catch((error: unknown) => {
        throw new DatabaseUnreachable(error)
      }),
    end: () => pool.end(),
    options: pool.options,
  }
}

/**
 * The dialect the config names: PostgreSQL with a pool for DATABASE_URL, else the SQLite
 * file through its one connection shared in fair turns.
 */
export function makeDialect(
  config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'databaseFile'>,
  warn: (message: string) => void = console.error,
): Dialect {
  if (config.databaseUrl) return new PostgresDialect({ pool: makePool(config.databaseUrl, config.databasePoolSize, warn) })
  const file = config.databaseFile
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  return new FairSqliteDialect(sqlite)
}

/** Brings the schema to the latest migration and seeds; instances starting together take turns at both. */
export async function prepareDatabase(db: Db, config: Config, log: (message: string) => void = console.error): Promise<void> {
  // Subsystems get their migration numbers ahead and land in any order; one that lands
  // after a higher number has run still runs.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') log(`migration ${r.migrationName} failed`)
  if (error) throw error
  await runSeeds(db, config)
}

/** Opens the database (SQLite, or PostgreSQL with DATABASE_URL), migrates, seeds once, and closes with the app. */
export const databasePlugin = fp(
  async (app) => {
    const db = new Kysely<Database>({ dialect: makeDialect(app.config, (message) => app.log.warn(message)) })
    try {
      await prepareDatabase(db, app.config, (message) => app.log.error(message))
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'database', dependencies: ['config'] },
)
