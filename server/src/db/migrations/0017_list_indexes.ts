import type { Kysely } from 'kysely'

/**
 * The shop list's total read from an index alone: every column its filters name but the
 * unit's place and the search words, so counting never reads a product row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('products_listed').on('products').columns(['category_id', 'unit_id', 'stock', 'final_price', 'active']).execute()
}
