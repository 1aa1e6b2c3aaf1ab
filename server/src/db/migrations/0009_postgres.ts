import type { Kysely } from 'kysely'

/** Claims of timed work, so each run happens on one instance only. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_claims')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // ISO time; the instance whose conditional update moves it forward runs the job.
    .addColumn('next_run_at', 'text', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_at', 'text')
    .execute()
}
