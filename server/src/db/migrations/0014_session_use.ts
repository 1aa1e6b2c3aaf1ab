import { type Kysely, sql } from 'kysely'

/**
 * When each session was last used, so one left unused long enough expires. Sessions that
 * exist at the upgrade count as used at the upgrade: none of them ends by it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
  await sql`update sessions set last_used_at = ${new Date().toISOString()}`.execute(db)
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute()
}
