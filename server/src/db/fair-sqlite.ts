import SQLite from 'better-sqlite3'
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

  /** Whether the statement only reads: a select, no write with a `returning`. */
  onlyReads(sql: string): boolean {
    const { statement, row } = this.#statement(sql)
    return row !== null && statement.readonly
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

/** One holder's use of the shared connection, from its turn to the end of its transaction. */
class Lease implements DatabaseConnection {
  /** Its transaction was kept for the batch's commit, and its turn handed on already. */
  handedOn = false

  constructor(
    readonly connection: SqliteConnection,
    readonly driver: FairSqliteDriver,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.connectionFor(this, compiled.sql).executeQuery<R>(compiled)
  }

  streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    this.driver.connectionFor(this, null)
    return this.connection.streamQuery<R>(compiled)
  }
}

/** Transactions committed together: one outer transaction, each of them a savepoint inside it. */
interface Batch {
  /** Transactions whose changes it holds, released into it. */
  kept: number
  openedAt: number
  durable: Promise<void>
  settle: (error?: unknown) => void
}

/** A batch commits once it holds this many transactions or has been open this long. */
export const BATCH_MAX_TRANSACTIONS = 32
export const BATCH_MAX_MS = 5

/** The savepoint each transaction of a batch runs in. */
const MEMBER = 'tavesko_batch_member'

/**
 * The better-sqlite3 driver with fair turns, and write transactions that take the write
 * lock at their start ("begin immediate"): a transaction that reads and then writes never
 * fails half-way because another process sharing the file wrote in between.
 *
 * Write transactions that follow one another in the queue are committed together (a group
 * commit): each runs in a savepoint of one outer transaction, and when it ends well and
 * another holder is waiting for the connection, the turn goes on while its changes wait in
 * the open transaction. The outer transaction commits, with the one sync of the file that
 * makes it durable, before any statement outside a transaction runs (so no plain read ever
 * sees a change before it is durable), when no one is waiting, or once it holds
 * BATCH_MAX_TRANSACTIONS or has been open BATCH_MAX_MS. Each transaction's caller hears of
 * its end only then: nobody is told a change is stored before it is. A transaction that
 * fails is rolled back to its savepoint and leaves the others as they were; a commit that
 * fails fails every transaction of the batch. A read outside a transaction while a batch is
 * open goes to a second, read-only connection to the file, which sees what is committed
 * (a database in memory has none: the batch commits first there too), so no read ever
 * shows a change before it is durable.
 */
class FairSqliteDriver extends SqliteDriver {
  readonly #turns = new ConnectionTurns()
  readonly #database: BetterSqlite3.Database
  #connection: SqliteConnection | undefined
  #batch: Batch | null = null
  /** The lease whose transaction is running in the batch now. */
  #member: Lease | null = null
  /** The reading connection while a batch is open: undefined until first needed, null when there can be none. */
  #reader: SqliteConnection | null | undefined
  #readerDatabase: BetterSqlite3.Database | undefined

  constructor(database: BetterSqlite3.Database) {
    super({ database })
    this.#database = database
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    this.#connection ??= new SqliteConnection(this.#database)
    return new Lease(this.#connection, this)
  }

  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    if ((connection as Lease | undefined)?.handedOn) return
    // A holder outside the batch (a read) ends its turn: with no one after it, or the batch
    // full, nothing more joins it, so it commits now.
    const batch = this.#batch
    if (batch && this.#member === null && (this.#turns.waiting === 0 || this.#isFull(batch))) this.#commitBatch()
    this.#turns.give()
  }

  /**
   * Where a statement of the lease runs: the shared connection, but while a batch is open a
   * read outside it goes to the reading connection, and anything else commits the batch first.
   */
  connectionFor(lease: Lease, sql: string | null): SqliteConnection {
    if (this.#batch && this.#member !== lease) {
      const reader = sql !== null && lease.connection.onlyReads(sql) ? this.#readingConnection() : null
      if (reader) return reader
      this.#commitBatch()
    }
    return lease.connection
  }

  /** A read-only connection to the same file, opened when first needed; none for a database in memory. */
  #readingConnection(): SqliteConnection | null {
    if (this.#reader === undefined) {
      if (this.#database.memory) this.#reader = null
      else {
        const reading = new SQLite(this.#database.name, { readonly: true, fileMustExist: true })
        reading.pragma('busy_timeout = 5000')
        this.#readerDatabase = reading
        this.#reader = new SqliteConnection(reading)
      }
    }
    return this.#reader
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (!this.#batch) {
      await lease.connection.executeQuery(CompiledQuery.raw('begin immediate'))
      let settle: (error?: unknown) => void = () => {}
      const durable = new Promise<void>((resolve, reject) => {
        settle = (error) => (error === undefined ? resolve() : reject(error))
      })
      // Callers that wait on it attach their own handlers; a batch that fails with none waiting is not an unhandled rejection.
      durable.catch(() => {})
      this.#batch = { kept: 0, openedAt: performance.now(), durable, settle }
    }
    this.#member = lease
    try {
      await lease.connection.executeQuery(CompiledQuery.raw(`savepoint ${MEMBER}`))
    } catch (error) {
      this.#member = null
      this.#abandonBatch(error)
      throw error
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    const batch = this.#batch as Batch
    await lease.connection.executeQuery(CompiledQuery.raw(`release ${MEMBER}`))
    this.#member = null
    batch.kept += 1
    await this.#keepOrCommit(lease, batch)
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    // Its turn was handed on: the batch's failed commit has ended the transaction already.
    if (lease.handedOn) return
    this.#member = null
    const batch = this.#batch
    if (!batch) return
    if (!this.#database.inTransaction) {
      // SQLite ended the outer transaction itself (a full disk, say): the batch is lost.
      this.#abandonBatch(new Error('the transaction ended before its commit'))
      return
    }
    await lease.connection.executeQuery(CompiledQuery.raw(`rollback to ${MEMBER}`))
    await lease.connection.executeQuery(CompiledQuery.raw(`release ${MEMBER}`))
    if (batch.kept === 0) {
      await lease.connection.executeQuery(CompiledQuery.raw('rollback'))
      this.#batch = null
      batch.settle()
      return
    }
    // The others' changes still wait for their commit; this caller hears of its own failure at once.
    void this.#keepOrCommit(lease, batch).catch(() => {})
  }

  /** Hands the turn on with the batch open when someone waits and it has room, else commits it; resolves once it is durable. */
  async #keepOrCommit(lease: Lease, batch: Batch): Promise<void> {
    if (this.#turns.waiting > 0 && !this.#isFull(batch)) {
      lease.handedOn = true
      this.#turns.give()
    } else {
      this.#commitBatch()
    }
    await batch.durable
  }

  #isFull(batch: Batch): boolean {
    return batch.kept >= BATCH_MAX_TRANSACTIONS || performance.now() - batch.openedAt >= BATCH_MAX_MS
  }

  #commitBatch(): void {
    const batch = this.#batch
    if (!batch) return
    this.#batch = null
    try {
      this.#database.exec('commit')
      batch.settle()
    } catch (error) {
      if (this.#database.inTransaction) this.#database.exec('rollback')
      batch.settle(error)
    }
  }

  #abandonBatch(error: unknown): void {
    const batch = this.#batch
    if (!batch) return
    this.#batch = null
    if (this.#database.inTransaction) this.#database.exec('rollback')
    batch.settle(error)
  }

  override async destroy(): Promise<void> {
    this.#commitBatch()
    this.#readerDatabase?.close()
    await super.destroy()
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
