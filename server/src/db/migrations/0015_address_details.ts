import type { Kysely } from 'kysely'

/**
 * The details line of an address (plaque, unit, floor): typed by the customer beside the
 * address line and never filled from the map. Addresses saved before have none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('user_addresses')
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
