import type { Kysely } from 'kysely'

/**
 * The information texts (terms and privacy, rules, about, questions and answers), one row
 * per `public_info` action, so an operator changes them without a new release.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('info_texts')
    .addColumn('action', 'text', (c) => c.primaryKey())
    // Formatted text; for the questions and answers a JSON list of { question, answer }.
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}
