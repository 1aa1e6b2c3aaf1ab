/** What every test app runs with: an in-memory SQLite, quiet, no built app, timed work driven by hand, no demo shop. */
export const TEST_APP_CONFIG = {
  databaseFile: ':memory:',
  logLevel: 'silent',
  staticDir: '',
  dataDir: '/tmp/tavesko-test-data',
  jobsPollMs: 0,
  // Given, so no test writes a secret file into its data folder.
  codeSecret: 'test-code-secret-0123456789',
  // The simulated marketplace stays off: tests drive its steps themselves.
  marketSimulation: 'off',
  // Shop tests build the catalogue they need.
  shopDemo: false,
} as const
