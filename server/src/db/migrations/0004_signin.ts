import type { Kysely } from 'kysely'

/**
 * Sign-up permits become one-time tokens (only a digest kept), and wrong code guesses are
 * kept one row each, so a number's guesses count across all its codes and addresses.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Permits live ten minutes; the few open ones at the upgrade are simply asked again.
  await db.schema.dropTable('signup_permits').execute()
  await db.schema
    .createTable('signup_permits')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('otp_wrong_guesses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('otp_wrong_guesses_phone').on('otp_wrong_guesses').columns(['phone', 'at']).execute()
  await db.schema.createIndex('otp_wrong_guesses_at').on('otp_wrong_guesses').column('at').execute()
}
