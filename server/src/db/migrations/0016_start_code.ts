import type { Kysely } from 'kysely'

/**
 * The start code of a paid service order: four digits the customer gives the worker at the
 * door, kept to be shown again, with the wrong tries counted (five lock it until the
 * operator resets them) and the moment the work started.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const orders = () => db.schema.alterTable('service_orders')
  await orders().addColumn('start_code', 'text').execute()
  await orders()
    .addColumn('start_code_misses', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await orders().addColumn('work_started_at', 'text').execute()
}
