/*
 * Runs Kysely over one shared SQLite connection and checks three things: the shape of rows, the
 * order and pauses in which queued transactions get the connection, and how transactions lock and
 * roll back. Each test builds its own database through a helper that records the handle, and a
 * hook after each test closes what was recorded. Plain driver connections serve beside it, once as
 * the reference for row keys and once as a competing writer.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { FairSqliteDialect, TURN_RUN_MS } from './fair-sqlite'

interface Tables {
  t: { n: number }
}

const opened: Array<{ close(): unknown }> = []
let dir: string | undefined
// Handles are closed before the directory that holds their file is removed; `splice(0)` also
// empties the list, so the next test does not close them again.
afterEach(async () => {
  for (const handle of opened.splice(0)) await handle.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

async function database(file = ':memory:') {
  const sqlite = new SQLite(file)
  // As the server runs a database file: readers and the writer do not block each other.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  const db = new Kysely<Tables>({ dialect: new FairSqliteDialect(sqlite) })
  opened.push({ close: () => db.destroy() })
  await sql`create table t (n integer not null)`.execute(db)
  return db
}

describe('rows read through the shared connection', () => {
  it('are objects named by their columns as the driver names them, a later column of a name winning', async () => {
    const db = await database()
    await db
      .insertInto('t')
      .values([{ n: 1 }, { n: 2 }])
      .execute()
    // Quotes, a backslash and backticks in a column name would break row-building code that did
    // not escape them.
    const odd = `it's "quoted" \\ ${'`'}back${'`'}`
    const rows = await sql<
      Record<string, unknown>
    >`select n, n * 10 as "${sql.raw(odd.replace(/"/g, '""'))}", 'x' as n2, null as none, n as n from t order by n`.execute(db)
    const sqlite = new SQLite(':memory:')
    const driver = sqlite.prepare(`select 1 as n, 10 as "${odd.replace(/"/g, '""')}", 'x' as n2, null as none, 1 as n`).get()
    sqlite.close()
    expect(rows.rows).toEqual([
      { n: 1, [odd]: 10, n2: 'x', none: null },
      { n: 2, [odd]: 20, n2: 'x', none: null },
    ])
    // `toEqual` ignores key order, so the order is compared with the driver's here: the repeated
    // `n` keeps its first place though its last value wins.
    expect(Object.keys(rows.rows[0])).toEqual(Object.keys(driver as object))
    // A write with returning reads too.
    expect(await db.insertInto('t').values({ n: 3 }).returning('n').execute()).toEqual([{ n: 3 }])
  })
})

describe('the shared SQLite connection', () => {
  it('serves queued transactions in the order they came, letting the event loop go round while the queue is long', async () => {
    const db = await database()
    const finished: number[] = []
    // Stays -1 if the callback never ran, which the lower bound below then catches.
    let finishedWhenLoopWentRound = -1
    // Each holds the connection for a third of the run the turns may go on without a pause.
    const busyFor = TURN_RUN_MS / 3
    const transactions = Array.from({ length: 20 }, (_, i) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: i }).execute()
        const until = performance.now() + busyFor
        while (performance.now() < until);
        await trx.selectFrom('t').select('n').execute()
        finished.push(i)
        // Stands for the server's next look at its sockets: it must not wait for the whole queue.
        if (i === 0) setImmediate(() => (finishedWhenLoopWentRound = finished.length))
      }),
    )
    await Promise.all(transactions)

    expect(finished).toEqual([...Array(20).keys()])
    expect(finishedWhenLoopWentRound).toBeGreaterThanOrEqual(1)
    // At a third of a run each, about three transactions finish before a pause; 6 leaves slack,
    // while a queue run without any pause would give 20.
    expect(finishedWhenLoopWentRound).toBeLessThan(6)
    expect((await db.selectFrom('t').select('n').orderBy('n').execute()).map((r) => r.n)).toEqual([...Array(20).keys()])
  })

  it('takes the write lock when a transaction begins, so a read-then-write never fails half-way', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavesko-fair-'))
    const file = join(dir, 'db.sqlite')
    const db = await database(file)
    // With no timeout the blocked write fails at once; waiting would block the thread that the
    // open transaction needs to commit.
    const other = new SQLite(file, { timeout: 0 })
    opened.push(other)

    let otherWrite: unknown = null
    await db.transaction().execute(async (trx) => {
      // Only a read so far: a plain `begin` would hold no write lock yet, and the other
      // connection's insert would succeed.
      await trx.selectFrom('t').select('n').execute()
      try {
        other.prepare('insert into t (n) values (1)').run()
      } catch (error) {
        otherWrite = error
      }
      await trx.insertInto('t').values({ n: 2 }).execute()
    })

    expect(String(otherWrite)).toMatch(/locked|busy/i)
    expect((await db.selectFrom('t').select('n').execute()).map((r) => r.n)).toEqual([2])
  })

  it('rolls a failed transaction back and goes on serving', async () => {
    const db = await database()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 1 }).execute()
        await sql`select * from missing_table`.execute(trx)
      }),
    ).rejects.toThrow(/missing_table/)
    // This insert also needs the failed transaction to have given its turn back, or it would wait
    // forever.
    await db.insertInto('t').values({ n: 2 }).execute()
    expect((await db.selectFrom('t').select('n').execute()).map((r) => r.n)).toEqual([2])
  })
})
