import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import fp from 'fastify-plugin'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, type Dialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { Config } from '../config'
import type { Database, Db } from './schema'
import { migrationProvider } from './migrations'
import { runSeeds } from './seed'
import { FairSqliteDialect } from './fair-sqlite'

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
 * The dialect the config names: PostgreSQL with a pool for DATABASE_URL, else the SQLite
 * file through its one connection shared in fair turns.
 */
export function makeDialect(config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'databaseFile'>): Dialect {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: config.databasePoolSize, types: pgTypes })
    // An idle connection that the server drops must not bring the process down.
    pool.on('error', (error) => console.error('PostgreSQL pool error:', error.message))
    return new PostgresDialect({ pool })
  }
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
    const db = new Kysely<Database>({ dialect: makeDialect(app.config) })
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
