// npm run bench: prints figures; it asserts nothing.
//  1. gzip size of the JavaScript and CSS the first screen loads, beside a bare
//     Vue + vue-router + Pinia page built with the same tools, and their ratio;
//  2. the home screen: its own JavaScript and the time from opening "/HomePage"
//     (signed in, local server) to its service cards being drawn, in chromium;
//  3. Lighthouse scores and paint timings of the login screen;
//  4. the caching worker's precache, and the start to the login screen from its cache
//     with the network off against the first start online;
//  5. order writes with a hundred customers at once (times and evenness);
//  6. how many 5 MiB files one customer can store that no order names;
//  7. the ticket conversation's quiet poll: DOM mutations and bytes (bench/support.mjs);
//  8. the order list's latency for a customer with 200 orders, and the offers screen's
//     refresh cost when nothing changed (bench/orders.mjs);
//  9. scrolling the shop's catalogue through five pages, and "/shop" with 10,000 products;
// 10. the back end's throughput and p99 latency on /home and /add_service_order under 50
//     connections: SQLite, PostgreSQL with one instance and with two (bench/api-load.mjs).
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { homeScreenFigures } from './home.mjs'
import { lighthouseFigures } from './lighthouse.mjs'
import { offlineStartFigures, precacheFigures } from './offline.mjs'
import { orderLoadFigures } from './orders-load.mjs'
import { uploadQuotaFigures } from './uploads-quota.mjs'
import { supportPollFigures } from './support.mjs'
import { apiLoadFigures } from './api-load.mjs'
import { orderFigures } from './orders.mjs'
import { shopScrollFigures } from './shop-scroll.mjs'
import { shopApiFigures } from './shop-api.mjs'

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`

/** The files a page loads before its first screen draws: entry script, its preloads, stylesheets. */
function firstScreenFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = new Set()
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g)) files.add(m[1])
  return [...files].filter((f) => !/^https?:/.test(f)).map((f) => join(dir, f.replace(/^\//, '')))
}

function gzipTotal(files) {
  let js = 0
  let css = 0
  for (const file of files) {
    const size = gzipSync(readFileSync(file), { level: 9 }).length
    if (file.endsWith('.css')) css += size
    else js += size
  }
  return { js, css, total: js + css }
}

buildIfStale()
const baselineOut = join(process.cwd(), 'bench/out/baseline')
const built = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', 'bench/baseline', '--outDir', baselineOut, '--emptyOutDir', '--logLevel', 'warn', '--config', 'bench/baseline.vite.config.mjs'],
  { stdio: 'inherit' },
)
if (built.status !== 0) process.exit(built.status ?? 1)

const app = gzipTotal(firstScreenFiles('dist'))
const base = gzipTotal(firstScreenFiles(baselineOut))
console.log('First screen (gzip -9):')
console.log(`  app       JS ${kb(app.js)}  CSS ${kb(app.css)}  total ${kb(app.total)}`)
console.log(`  baseline  JS ${kb(base.js)}  CSS ${kb(base.css)}  total ${kb(base.total)}  (bare Vue + vue-router + Pinia)`)
console.log(`  ratio     ${(app.total / base.total).toFixed(2)} × baseline`)

const chunks = readdirSync('dist/assets').filter((f) => /^HomePage-.*\.js$/.test(f))
if (chunks.length && existsSync('dist/index.html')) {
  const size = chunks.reduce((sum, f) => sum + gzipSync(readFileSync(join('dist/assets', f)), { level: 9 }).length, 0)
  console.log(`\nHome screen chunk (gzip -9): ${kb(size)}`)
}
await homeScreenFigures()
await lighthouseFigures()
precacheFigures()
await offlineStartFigures()
await orderLoadFigures()
await uploadQuotaFigures()
await supportPollFigures()
await apiLoadFigures()
await orderFigures()
await shopScrollFigures()
await shopApiFigures()
