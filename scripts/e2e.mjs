// The e2e journeys in real chromium against the real server and the built app.
// Without a chromium they are skipped with a plain note, except with CI=true, where
// a missing chromium is a failure.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'
import { buildIfStale } from './build-if-stale.mjs'
import { buildServerIfStale } from './build-server.mjs'

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('e2e: no chromium found on PATH or in CHROMIUM_PATH, and CI=true: failing.')
    process.exit(1)
  }
  console.log("e2e: SKIPPED — no chromium found on PATH or in CHROMIUM_PATH. Install Debian's chromium to run the journeys.")
  process.exit(0)
}
buildIfStale()
// Compiled once here rather than by each test worker at its first start.
await buildServerIfStale()
const result = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(result.status ?? 1)
