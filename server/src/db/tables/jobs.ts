/** One row per kind of timed work: when it is due next, and who ran it last. */
export interface JobClaimsTable {
  name: string
  next_run_at: string
  claimed_by: string | null
  claimed_at: string | null
}

export interface JobTables {
  job_claims: JobClaimsTable
}
