/** What every test app runs with: an in-memory SQLite, quiet, no built app, timed work driven by hand. */
export const TEST_APP_CONFIG = {
  databaseFile: ':memory:',
  logLevel: 'silent',
  staticDir: '',
  dataDir: '/tmp/tavesko-test-data',
  jobsPollMs: 0,
} as const
