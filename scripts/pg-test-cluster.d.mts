export interface TestCluster {
  /** Connects as the cluster's superuser to its `postgres` database. */
  url: string
  dir: string
  stop(): void
  /** `pg_ctl restart -m fast`: every session ended, the server back; resolves once it takes connections. */
  restart(): Promise<void>
}
export function findPgBin(): string | null
export function startCluster(): Promise<TestCluster>
