/*
 * Gives the app one shared handle, `app.db`. It is attached only after the connection is
 * configured, migrated and seeded, so a failure in any of these steps rejects the plugin and no
 * handle is exposed.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import fp from 'fastify-plugin'
import SQLite from 'better-sqlite3'
import { Kysely } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { Database, Db } from './schema'
import { migrationProvider } from './migrations'
import { runSeeds } from './seed'
import { FairSqliteDialect } from './fair-sqlite'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens SQLite, brings the schema to the latest migration, seeds once, and closes with the app. */
export const databasePlugin = fp(
  async (app) => {
    const file = app.config.databaseFile
    // SQLite creates a missing file but not a missing directory.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    const sqlite = new SQLite(file)
    // The cascades and references declared in the migrations take effect only while this is on,
    // and it is set per connection.
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
    const db = new Kysely<Database>({ dialect: new FairSqliteDialect(sqlite) })

    // `migrateToLatest` returns a failure instead of throwing it, so the error has to be rethrown
    // below.
    const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
    for (const r of results ?? []) if (r.status === 'Error') app.log.error(`migration ${r.migrationName} failed`)
    if (error) throw error
    await runSeeds(db, app.config)

    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'database', dependencies: ['config'] },
)
