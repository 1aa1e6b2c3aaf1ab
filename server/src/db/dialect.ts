/**
 * Every difference between the two databases the back end runs on, SQLite (embedded, one
 * process) and PostgreSQL (several processes, writers in parallel), in one place.
 * Migrations and repositories write portable Kysely and call these helpers where the two
 * must differ; no other module writes SQL for one database only.
 */
import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type CreateTableBuilder,
  type DeleteResult,
  type Expression,
  type InsertResult,
  type Kysely,
  type SqlBool,
  type UpdateResult,
} from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

// Migrations get an untyped handle, repositories a typed one; both only ask what runs below.
// Kysely's handles are invariant in their schema, so only `any` takes both.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Which database a handle or a transaction runs on. */
export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export const isPostgres = (db: AnyDb): boolean => dialectOf(db) === 'postgres'

// --- Schema --------------------------------------------------------------------------

/**
 * Column types and defaults for migrations, bound to the database they run on.
 *
 * - `id(table)` adds the auto-numbered primary key `id` (SQLite's `autoincrement`, never
 *   reusing a number; PostgreSQL's identity column).
 * - `float`: coordinates and other fractional numbers (`real` / `double precision`).
 * - `money`: whole rials (`integer` in SQLite, which holds 64 bits; `bigint` in
 *   PostgreSQL, read back as a JS number).
 * - `bytes`: binary content (`blob` / `bytea`).
 * - `nowText`: a default of the current time as text.
 */
export function columns(db: AnyDb) {
  const pg = isPostgres(db)
  return {
    id<T extends CreateTableBuilder<string, never>>(table: T, name = 'id'): T {
      return table.addColumn(name, 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())) as T
    },
    float: (pg ? 'double precision' : 'real') as ColumnDataType,
    money: (pg ? 'bigint' : 'integer') as ColumnDataType,
    bytes: (pg ? 'bytea' : 'blob') as ColumnDataType,
    // SQLite's CURRENT_TIMESTAMP stays as released, for the files made with it; PostgreSQL
    // writes the ISO text that every other time column holds.
    nowText: pg ? sql`to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')` : sql`CURRENT_TIMESTAMP`,
  }
}

// --- Reading results -----------------------------------------------------------------

/** Rows an update, delete or insert touched, as a plain number on both databases. */
export function affectedRows(result: UpdateResult | DeleteResult | InsertResult): number {
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows)
  if ('numDeletedRows' in result) return Number(result.numDeletedRows)
  return Number(result.numInsertedOrUpdatedRows ?? 0n)
}

/** Whether an error is a unique constraint that a second writer hit. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const code = (error as { code: unknown }).code
  // PostgreSQL's unique_violation; better-sqlite3's extended result codes.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** No connection to the database could be opened; `cause` says why. */
export class DatabaseUnreachable extends Error {
  constructor(cause: unknown) {
    super(`cannot connect to the database: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'DatabaseUnreachable'
  }
}

/** Socket failures on the way to the database server: it is gone, restarting or unreachable. */
const SOCKET_FAILURES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/**
 * PostgreSQL's answers that the connection, not the statement, failed: admin_shutdown,
 * crash_shutdown, cannot_connect_now (starting or shutting down), too_many_connections,
 * and the whole connection_exception class (08xxx).
 */
const SERVER_GONE = new Set(['57P01', '57P02', '57P03', '53300'])

/** What the `pg` driver says, without a code, of a connection that broke or never came. */
const DRIVER_GONE = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
  'Postgres connection has been discarded',
]

/**
 * Whether an error says the database cannot be reached right now (dropped, restarting,
 * refusing connections), rather than that a statement was wrong. A request that meets one
 * may be tried again once the database is back; the connection it broke is not reused.
 */
export function isConnectionFailure(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false
  if (error instanceof DatabaseUnreachable) return true
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (SOCKET_FAILURES.has(code) || SERVER_GONE.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true
  }
  if (typeof message === 'string' && DRIVER_GONE.some((text) => message.startsWith(text))) return true
  // A failed rollback after a failed statement, a connection timeout: the first cause counts.
  const cause = (error as { cause?: unknown }).cause
  return cause !== undefined && isConnectionFailure(cause, depth + 1)
}

// --- Concurrency ---------------------------------------------------------------------

/**
 * Holds the selected rows until the transaction ends, so a read-then-write cannot race
 * another writer: `select ... for update` on PostgreSQL. On SQLite every transaction
 * already holds the one connection from `begin` to `commit`, so there is nothing to add.
 * `of` names the tables whose rows are held (needed beside an outer join).
 *
 * Use with `$call`: `trx.selectFrom('otp_codes').selectAll().where(...).$call(forUpdate(trx))`.
 */
export function forUpdate(db: AnyDb, of?: string | string[]) {
  const pg = isPostgres(db)
  return <QB extends { forUpdate(of?: never): unknown }>(qb: QB): QB => (pg ? (qb.forUpdate(of as never) as QB) : qb)
}

/**
 * Serialises transactions on named keys, for limits over rows that do not exist yet (how
 * many codes a number got this hour): the second transaction that names a key waits at
 * this call until the first ends. PostgreSQL's transaction-level advisory locks; nothing
 * on SQLite, whose transactions already run one at a time. Keys are taken in sorted order,
 * so two transactions naming the same keys never wait on each other in a circle.
 */
export async function lockKeys(db: AnyDb, keys: string[]): Promise<void> {
  if (!isPostgres(db)) return
  if (!db.isTransaction) throw new Error('lockKeys needs a transaction')
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db)
  }
}

// --- Text search ---------------------------------------------------------------------

/** `%` and `_` in a user's text match themselves, not any text. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`)
}

/**
 * A case-insensitive "contains" test of a text column: `ilike` on PostgreSQL, `like` on
 * SQLite (which ignores the case of Latin letters already). The text is matched literally.
 */
export function containsText(db: AnyDb, column: Expression<string> | string, text: string): Expression<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column
  const pattern = `%${likeLiteral(text)}%`
  return isPostgres(db) ? sql<SqlBool>`${ref} ilike ${pattern} escape '\\'` : sql<SqlBool>`${ref} like ${pattern} escape '\\'`
}
