import type { Kysely } from 'kysely'

/** The reconcile's look-up: pending payments of a gateway by when they were last settled or asked about. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('payments_pending').on('payments').columns(['state', 'gateway', 'updated_at']).execute()
}
