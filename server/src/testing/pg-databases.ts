/**
 * PostgreSQL databases for server tests: each test app gets a database of its own, copied
 * from a template that the run migrates and seeds once, so test files run in parallel and
 * share nothing. A file drops its databases when it ends; the run drops the template.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** Whether this test run is the PostgreSQL one (the `server-pg` project). */
export const onPostgres = process.env.TAVESKO_TEST_DB === 'postgres'

/** A name shared by every database of one test run: they all start with it. */
export function newRunName(): string {
  return `tavesko_test_${randomBytes(4).toString('hex')}`
}

/** The database every test app of the run copies. */
export const templateName = (run: string) => `${run}_template`

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  return url
}

/** The address of another database on the same cluster. */
export function databaseUrl(name: string): string {
  const url = new URL(adminUrl())
  url.pathname = `/${name}`
  return url.toString()
}

const quoted = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unexpected database name ${name}`)
  return `"${name}"`
}

/** Databases a test file drops side by side when it ends. */
const DROPS_AT_ONCE = 4

let admin: pg.Pool | null = null
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: adminUrl(), max: DROPS_AT_ONCE })
  return admin
}

export async function createDatabase(name: string, template?: string): Promise<string> {
  await adminPool().query(`create database ${quoted(name)}${template ? ` template ${quoted(template)}` : ''}`)
  return databaseUrl(name)
}

/**
 * Drops a database. A pool that just closed may still have backends on their way out, so
 * a plain drop is tried a few times before the remaining connections are cut.
 */
export async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    try {
      await adminPool().query(`drop database if exists ${quoted(name)}`)
      return
    } catch (error) {
      // 55006: object_in_use, someone is still connected.
      if ((error as { code?: string }).code !== '55006') throw error
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
  await adminPool().query(`drop database if exists ${quoted(name)} with (force)`)
}

/** Names of the databases whose names start with `prefix`. */
export async function databasesStartingWith(prefix: string): Promise<string[]> {
  const { rows } = await adminPool().query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [prefix])
  return rows.map((r) => r.datname)
}

export async function closeAdmin(): Promise<void> {
  await admin?.end()
  admin = null
}

const created: string[] = []

/**
 * A fresh database copied from the run's template (or, `empty`, a new one with nothing in
 * it); dropped when the test file ends.
 */
export async function createTestDatabase(run: string, options: { empty?: boolean } = {}): Promise<string> {
  const name = `${run}_${randomBytes(6).toString('hex')}`
  created.push(name)
  return createDatabase(name, options.empty ? undefined : templateName(run))
}

/** Drops the databases this test file made, a few at a time. */
export async function dropTestDatabases(): Promise<void> {
  const names = created.splice(0)
  const dropNext = async (): Promise<void> => {
    for (let name = names.shift(); name !== undefined; name = names.shift()) await dropDatabase(name)
  }
  await Promise.all(Array.from({ length: DROPS_AT_ONCE }, dropNext))
  await closeAdmin()
}
