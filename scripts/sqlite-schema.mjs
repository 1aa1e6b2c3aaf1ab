// Prints the SQLite schema that the migrations make (tables, indexes, their SQL), sorted, so
// a migration rewritten for both databases can be shown to leave SQLite as it was:
//
//   node scripts/sqlite-schema.mjs main > /tmp/before.txt   # the migrations of a git ref
//   node scripts/sqlite-schema.mjs > /tmp/after.txt         # those of the working tree
//   diff /tmp/before.txt /tmp/after.txt
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** The folder whose server/src/db holds the migrations: the working tree, or a ref's copy inside it (so its imports resolve). */
function sourceOf(ref) {
  if (!ref) return { dir: root, remove: () => {} }
  const dir = mkdtempSync(join(root, '.schema-of-'))
  const archive = execFileSync('git', ['archive', ref, 'server/src/db'], { cwd: root })
  execFileSync('tar', ['-x', '-C', dir], { input: archive })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

register()
const { default: SQLite } = await import('better-sqlite3')
const { Kysely, SqliteDialect } = await import('kysely')
const { Migrator } = await import('kysely/migration')

const source = sourceOf(process.argv[2])
try {
  const { migrationProvider } = await import(pathToFileURL(join(source.dir, 'server/src/db/migrations/index.ts')).href)
  const sqlite = new SQLite(':memory:')
  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) })
  const { error } = await new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true }).migrateToLatest()
  if (error) throw error
  const rows = sqlite
    .prepare("select type, name, sql from sqlite_master where name not like 'kysely_%' and name <> 'sqlite_sequence' order by type, name")
    .all()
  for (const row of rows) console.log(`${row.type} ${row.name}: ${row.sql}`)
  await db.destroy()
} finally {
  source.remove()
}
