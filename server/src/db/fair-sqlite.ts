import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'

/** Prepared statements kept per connection; the app's queries are a few hundred texts at most. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Turns on the one SQLite connection, handed out strictly in the order they were asked
 * for. better-sqlite3 answers synchronously, so handed on at once a request would run all
 * its queries, and the queued requests theirs, as one unbroken chain of callbacks: the
 * event loop would go round only once per batch of requests, and since the server accepts
 * about one new connection per round, callers on new connections would wait for seconds
 * while the connected ones were served again and again. So turns are handed on at once
 * only within TURN_RUN_MS of the loop's last round through here; after that the next turn
 * waits for the loop to go round (a pause on every turn made each query cost a whole
 * round of the loop, its look at the sockets included).
 */
/**
 * How long turns are handed on straight away before the event loop must go round: long
 * enough for a few dozen short requests, short next to what a caller on a new connection notices.
 */
export const TURN_RUN_MS = 1

export class ConnectionTurns {
  #busy = false
  #roundAt = -Infinity
  readonly #waiting: Array<() => void> = []

  /** Resolves when the caller holds the connection; every `take` is matched by one `give`. */
  take(): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve)
      if (!this.#busy) this.#grant()
    })
  }

  give(): void {
    if (this.#waiting.length > 0) this.#grant()
    else this.#busy = false
  }

  /** Callers waiting for a turn (for tests and diagnostics). */
  get waiting(): number {
    return this.#waiting.length
  }

  #grant(): void {
    // Busy from now on: the turn belongs to the first waiter, so no newcomer slips in before it.
    this.#busy = true
    if (performance.now() - this.#roundAt < TURN_RUN_MS) {
      queueMicrotask(() => (this.#waiting.shift() as () => void)())
      return
    }
    setImmediate(() => {
      this.#roundAt = performance.now()
      ;(this.#waiting.shift() as () => void)()
    })
  }
}

interface KeptStatement {
  statement: BetterSqlite3.Statement
  /** A reader's row from its array of values; null for a statement that reads nothing. */
  row: ((values: unknown[]) => unknown) | null
}

/**
 * Makes a row object from the array of its values, the columns in the statement's order;
 * as with the driver's objects, a later column of the same name wins.
 */
function rowMaker(names: string[]): (values: unknown[]) => unknown {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as (values: unknown[]) => unknown
}

/**
 * The one better-sqlite3 connection. A statement is prepared once per query text and kept:
 * preparing costs about as much as running the short queries this app makes.
 */
class SqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database
  readonly #statements = new Map<string, KeptStatement>()

  constructor(db: BetterSqlite3.Database) {
    this.#db = db
  }

  #statement(sql: string): KeptStatement {
    let kept = this.#statements.get(sql)
    if (!kept) {
      const statement = this.#db.prepare(sql)
      // A reader hands its rows as arrays, made into objects of one fixed shape: far cheaper
      // than the driver's own objects for the many-columned rows of a long list.
      kept = statement.reader ? { statement: statement.raw(true), row: rowMaker(statement.columns().map((c) => c.name)) } : { statement, row: null }
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.delete(this.#statements.keys().next().value as string)
      this.#statements.set(sql, kept)
    }
    return kept
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const inTransactionBefore = this.#db.inTransaction
    try {
      const { statement, row } = this.#statement(compiled.sql)
      const parameters = compiled.parameters as unknown[]
      if (row) return { rows: (statement.all(parameters) as unknown[][]).map(row) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // SQLite itself ended the transaction (a full disk, say): nothing is left to roll back.
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Its own statement: a kept one may be needed again while this one is still being read.
    for (const row of this.#db.prepare(compiled.sql).iterate(compiled.parameters as unknown[])) yield { rows: [row as R] }
  }
}

/**
 * The better-sqlite3 driver with fair turns, and write transactions that take the write
 * lock at their start ("begin immediate"): a transaction that reads and then writes never
 * fails half-way because another process sharing the file wrote in between.
 */
class FairSqliteDriver extends SqliteDriver {
  readonly #turns = new ConnectionTurns()
  readonly #database: BetterSqlite3.Database
  #connection: SqliteConnection | undefined

  constructor(database: BetterSqlite3.Database) {
    super({ database })
    this.#database = database
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    this.#connection ??= new SqliteConnection(this.#database)
    return this.#connection
  }

  override async releaseConnection(): Promise<void> {
    this.#turns.give()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Kysely's own lock around the single connection is left out: the driver's turns replace it. */
class FairSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

/** SQLite through one better-sqlite3 connection, shared in fair turns. */
export class FairSqliteDialect extends SqliteDialect {
  readonly #database: BetterSqlite3.Database

  constructor(database: BetterSqlite3.Database) {
    super({ database })
    this.#database = database
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this.#database)
  }

  override createAdapter(): SqliteAdapter {
    return new FairSqliteAdapter()
  }
}
