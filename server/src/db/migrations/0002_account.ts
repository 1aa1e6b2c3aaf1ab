import type { Kysely } from 'kysely'

/** One-time codes, sign-up permits, the SMS outbox and the places directory. */
export async function up(_db: Kysely<unknown>): Promise<void> {}
