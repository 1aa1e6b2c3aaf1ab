// Lighthouse on the login screen (mobile emulation, simulated slow network and CPU).
// Lighthouse is fetched by npx at its pinned version the first time; it is not a
// dependency of the project.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { findChromium } from '../scripts/chromium.mjs'

const LIGHTHOUSE = 'lighthouse@12.2.3'
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']

export async function lighthouseFigures() {
  const chromium = findChromium()
  if (!chromium) return console.log('\nLighthouse not run: no chromium found.')
  register()
  const { startServer } = await import('../e2e/harness.ts')
  const server = await startServer()
  try {
    const out = join(mkdtempSync(join(tmpdir(), 'tavesko-lh-')), 'report.json')
    const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ')
    const run = spawnSync(
      'npx',
      ['--yes', LIGHTHOUSE, `${server.url}/login`, `--chrome-path=${chromium}`, `--chrome-flags=${flags}`,
        '--only-categories=performance,accessibility,best-practices', '--output=json', `--output-path=${out}`, '--quiet'],
      { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', timeout: 180_000 },
    )
    if (run.status !== 0) return console.log(`\nLighthouse not run: ${(run.stderr || run.error?.message || '').trim().split('\n').pop()}`)
    const report = JSON.parse(readFileSync(out, 'utf8'))
    console.log('\nLighthouse, "/login" (mobile, simulated slow 4G and 4× CPU):')
    console.log('  ' + Object.entries(report.categories).map(([k, c]) => `${k} ${Math.round(c.score * 100)}`).join('   '))
    console.log('  ' + METRICS.map((m) => `${m.replace(/-/g, ' ')} ${report.audits[m].displayValue}`).join('   '))
  } finally {
    await server.stop()
  }
}
