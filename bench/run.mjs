// npm run bench: prints figures, each beside its goal (or "no goal set"), and exits 0
// whatever they are; it asserts nothing and CI does not run it. In order:
//  1. the login screen's bytes until drawn, from chromium's network record, against a bare
//     Vue + vue-router + Pinia page built the same way (bench/first-screen.mjs);
//  2. Lighthouse on /login and the eight data screens, three runs each (bench/lighthouse.mjs),
//     and a tap on the home screen to the next screen drawn at 4× CPU (bench/taps.mjs);
//  3. the home screen's time to its service cards (bench/home.mjs);
//  4. the caching worker's precache, and the start from its cache offline (bench/offline.mjs);
//  5. the back end's start to its first answer (bench/start-up.mjs);
//  6. /home and /service at 50 connections against a bare Fastify POST, at the shipped
//     data and at 100 times it (bench/api-load.mjs);
//  7. order writes with 300 customers at once, on SQLite and PostgreSQL ×2 (bench/orders-load.mjs);
//  8. how many 5 MiB files one customer can store that no order names (bench/uploads-quota.mjs);
//  9. the ticket conversation's quiet poll: DOM mutations and bytes (bench/support.mjs);
// 10. the order list's latency for a customer with 200 orders, and the offers screen's
//     refresh cost when nothing changed (bench/orders.mjs);
// 11. scrolling the shop's catalogue through five pages, and "/shop" with 10,000 products;
// 12. the list operations ("/shop", "/my_service_orders", "/wallet") at 50 connections against
//     the bare POST, at the shipped data and at 1,000 times the shop, a customer with 2,000
//     orders, and "/service" asked again with its ETag (bench/lists-load.mjs);
// 13. /home and /add_service_order at 50 connections on SQLite, PostgreSQL with one instance
//     and PostgreSQL with two, side by side, then /home with four and eight instances, with
//     PostgreSQL's CPU per call (bench/databases-load.mjs).
import { loadavg } from 'node:os'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { buildServerIfStale } from '../scripts/build-server.mjs'
import { firstScreenFigures } from './first-screen.mjs'
import { lighthouseFigures } from './lighthouse.mjs'
import { tapFigures } from './taps.mjs'
import { homeScreenFigures } from './home.mjs'
import { offlineStartFigures, precacheFigures } from './offline.mjs'
import { startUpFigures } from './start-up.mjs'
import { apiLoadFigures } from './api-load.mjs'
import { orderLoadFigures } from './orders-load.mjs'
import { uploadQuotaFigures } from './uploads-quota.mjs'
import { supportPollFigures } from './support.mjs'
import { orderFigures } from './orders.mjs'
import { shopScrollFigures } from './shop-scroll.mjs'
import { shopApiFigures } from './shop-api.mjs'
import { listLoadFigures } from './lists-load.mjs'
import { databaseLoadFigures } from './databases-load.mjs'
import { atMost, figure, notMeasured, section, summary } from './report.mjs'

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')
console.log(`Bench on node ${process.version}; machine load ${load()} (1, 5, 15 min)`)
buildIfStale()
await buildServerIfStale()
const started = performance.now()

const groups = [
  ['First screen', firstScreenFigures],
  ['Lighthouse', lighthouseFigures],
  ['Taps to the next screen', tapFigures],
  ['Home screen timing', homeScreenFigures],
  ['Caching worker precache', precacheFigures],
  ['Offline start', offlineStartFigures],
  ['Start-up', startUpFigures],
  ['Back end under load', apiLoadFigures],
  ['Order writes', () => orderLoadFigures()],
  ['Unattached uploads', () => uploadQuotaFigures()],
  ['Ticket conversation poll', supportPollFigures],
  ['Order list and offers', orderFigures],
  ['Shop scroll', shopScrollFigures],
  ['Shop API', shopApiFigures],
  ['List operations', listLoadFigures],
  ['Databases and instances', databaseLoadFigures],
]
for (const [title, measure] of groups) {
  // Other work on the machine moves every figure: its load is printed beside each block.
  const began = performance.now()
  console.log(`\n[${title}] machine load ${load()} (1, 5, 15 min) at the start`)
  try {
    await measure()
  } catch (error) {
    notMeasured(title, error)
  }
  console.log(`[${title}] ${((performance.now() - began) / 1000).toFixed(0)} s, machine load ${load()} at the end`)
}

const seconds = (performance.now() - started) / 1000
section('The bench itself')
figure('run time (after the builds)', `${seconds.toFixed(0)} s`, seconds, atMost(360, '6 min'))
console.log(`  machine load at the end ${load()}`)
summary()
process.exit(0)
