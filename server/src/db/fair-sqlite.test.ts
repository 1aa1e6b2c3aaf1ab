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
    expect(Object.keys(rows.rows[0])).toEqual(Object.keys(driver as object))
    // A write with returning reads too.
    expect(await db.insertInto('t').values({ n: 3 }).returning('n').execute()).toEqual([{ n: 3 }])
  })
})

describe('the shared SQLite connection', () => {
  it('serves queued transactions in the order they came, letting the event loop go round while the queue is long', async () => {
    const db = await database()
    const finished: number[] = []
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
    expect(finishedWhenLoopWentRound).toBeLessThan(6)
    expect((await db.selectFrom('t').select('n').orderBy('n').execute()).map((r) => r.n)).toEqual([...Array(20).keys()])
  })

  it('takes the write lock when a transaction begins, so a read-then-write never fails half-way', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavesko-fair-'))
    const file = join(dir, 'db.sqlite')
    const db = await database(file)
    const other = new SQLite(file, { timeout: 0 })
    opened.push(other)

    let otherWrite: unknown = null
    await db.transaction().execute(async (trx) => {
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
    await db.insertInto('t').values({ n: 2 }).execute()
    expect((await db.selectFrom('t').select('n').execute()).map((r) => r.n)).toEqual([2])
  })
})

describe('write transactions queued one after another', () => {
  async function fileDatabase() {
    dir = mkdtempSync(join(tmpdir(), 'tavesko-fair-'))
    const file = join(dir, 'db.sqlite')
    const db = await database(file)
    // Another process's view of the file: it sees only what is committed.
    const outside = new SQLite(file, { readonly: true })
    opened.push(outside)
    const committed = () => (outside.prepare('select n from t order by n').all() as Array<{ n: number }>).map((r) => r.n)
    return { db, file, committed }
  }

  it('are committed together, each caller answered only once its change is committed', async () => {
    const { db, file, committed } = await fileDatabase()
    const writer = new SQLite(file)
    opened.push(writer)
    // Every commit appends its pages to the log; kept there, they count the commits.
    writer.pragma('wal_autocheckpoint = 0')
    const framesBefore = (writer.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0].log
    writer.close()

    const seenAtAnswer: boolean[] = []
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        await db.transaction().execute(async (trx) => {
          await trx.selectFrom('t').select('n').where('n', '=', i).execute()
          await trx.insertInto('t').values({ n: i }).execute()
        })
        seenAtAnswer[i] = committed().includes(i)
      }),
    )

    expect(seenAtAnswer).toEqual(Array(40).fill(true))
    expect(committed()).toEqual([...Array(40).keys()])
    const probe = new SQLite(file)
    opened.push(probe)
    const frames = (probe.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0].log - framesBefore
    // One commit per transaction would append at least one page each.
    expect(frames).toBeLessThan(20)
  })

  it('leave the others stored when one of them fails', async () => {
    const { db, committed } = await fileDatabase()
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ n: i }).execute()
          if (i === 2) await sql`select * from missing_table`.execute(trx)
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'])
    expect(committed()).toEqual([0, 1, 3, 4, 5])
    expect((await db.selectFrom('t').select('n').orderBy('n').execute()).map((r) => r.n)).toEqual([0, 1, 3, 4, 5])
  })

  it('are not seen by a read queued behind them before they are committed', async () => {
    const { db } = await fileDatabase()
    const told: string[] = []
    let read: Promise<number[]> | undefined
    const write = (n: number) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n }).execute()
        // Asked for while this transaction holds the connection: it waits behind it.
        if (n === 2)
          read = db
            .selectFrom('t')
            .select('n')
            .execute()
            .then((rows) => rows.map((r) => r.n))
      })
    await Promise.all([write(1).then(() => told.push('stored 1')), write(2).then(() => told.push('stored 2'))])
    // The read ran while both writes waited for their commit, and saw neither; each writer heard of its commit.
    expect(await read).toEqual([])
    expect(told).toEqual(['stored 1', 'stored 2'])
    expect((await db.selectFrom('t').select('n').orderBy('n').execute()).map((r) => r.n)).toEqual([1, 2])
  })
})
