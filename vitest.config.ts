import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type TestProjectConfiguration } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
}

const SERVER_TESTS = ['server/src/**/*.test.ts']

/**
 * The server tests run twice: on SQLite (`server`) and on PostgreSQL (`server-pg`, with
 * TEST_DATABASE_URL naming a cluster where it may create databases; `npm test` starts a
 * throwaway one). Without the address the PostgreSQL run is skipped with a note, except
 * with CI=true, where that is a failure.
 */
function postgresProject(): TestProjectConfiguration[] {
  if (process.env.TEST_DATABASE_URL) {
    return [
      {
        test: {
          name: 'server-pg',
          environment: 'node',
          include: SERVER_TESTS,
          env: { TAVESKO_TEST_DB: 'postgres' },
          globalSetup: ['server/src/testing/pg-global-setup.ts'],
          setupFiles: ['server/src/testing/pg-file-setup.ts'],
        },
      },
    ]
  }
  if (process.env.CI === 'true') throw new Error('server-pg: CI=true but TEST_DATABASE_URL is not set; the server tests must run on PostgreSQL too.')
  console.log("server-pg: SKIPPED — no TEST_DATABASE_URL. `npm test` starts a PostgreSQL cluster when Debian's postgresql is installed.")
  return []
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        // Absolute picture paths in templates resolve to the app's public folder.
        publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test-setup.ts'],
          // Stubbed modules start every test with no calls recorded; their answers stay.
          clearMocks: true,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: [...SERVER_TESTS, 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      ...postgresProject(),
    ],
  },
})
