import type { Kysely } from 'kysely'

/** The service catalogue, addresses, uploads and service orders. */
export async function up(_db: Kysely<unknown>): Promise<void> {}
