// npm run bench: prints figures, each beside its goal (or "no goal set"), and exits 0
// whatever they are; it asserts nothing and CI does not run it. In order:
// The blocks that measure no time or throughput (marked "beside" below) run first, side by side,
// each printing once it is done, while the back-end load's databases are seeded; every other
// block then runs alone, one after another, with nothing of the bench beside it. In the order printed:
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
import { AsyncLocalStorage } from 'node:async_hooks'
import { loadavg } from 'node:os'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { buildServerIfStale } from '../scripts/build-server.mjs'
import { firstScreenFigures } from './first-screen.mjs'
import { lighthouseFigures } from './lighthouse.mjs'
import { tapFigures } from './taps.mjs'
import { homeScreenFigures } from './home.mjs'
import { offlineStartFigures, precacheFigures } from './offline.mjs'
import { startUpFigures } from './start-up.mjs'
import { apiLoadFigures, seedApiLoad } from './api-load.mjs'
import { orderLoadFigures } from './orders-load.mjs'
import { uploadQuotaFigures } from './uploads-quota.mjs'
import { supportPollFigures } from './support.mjs'
import { offersRefreshFigures, orderListFigures } from './orders.mjs'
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

/**
 * `beside`: the block counts bytes, files, DOM changes or refusals and times nothing, so it
 * runs alongside the other such blocks. Every other block runs alone.
 */
const groups = [
  ['First screen', firstScreenFigures, 'beside'],
  ['Caching worker precache', precacheFigures, 'beside'],
  ['Unattached uploads', () => uploadQuotaFigures(), 'beside'],
  ['Ticket conversation poll', supportPollFigures, 'beside'],
  ['Offers refresh', offersRefreshFigures, 'beside'],
  ['Lighthouse', lighthouseFigures],
  ['Taps to the next screen', tapFigures],
  ['Home screen timing', homeScreenFigures],
  ['Offline start', offlineStartFigures],
  ['Start-up', startUpFigures],
  ['Back end under load', () => apiLoadFigures(apiDatabases)],
  ['Order writes', () => orderLoadFigures()],
  ['Order list', orderListFigures],
  ['Shop scroll', shopScrollFigures],
  ['Shop API', shopApiFigures],
  ['List operations', listLoadFigures],
  ['Databases and instances', databaseLoadFigures],
]

// A block run beside others writes into its own buffer, printed whole when it is done, so
// their lines do not mix.
const output = new AsyncLocalStorage()
const print = console.log
console.log = (...args) => {
  const buffer = output.getStore()
  if (buffer) buffer.push(args)
  else print(...args)
}

/**
 * Runs one block; its load at the start and the end and its time are printed beside it.
 * With `buffer`, its lines go there instead, the heading first.
 */
async function run(title, measure, buffer) {
  // Other work on the machine moves every figure: its load is printed beside each block.
  const began = performance.now()
  const heading = `\n[${title}] machine load ${load()} (1, 5, 15 min) at the start`
  if (buffer) buffer.push([`${heading}, beside the other blocks that time nothing`])
  else print(heading)
  await output.run(buffer, async () => {
    try {
      await measure()
    } catch (error) {
      notMeasured(title, error)
    }
  })
  const end = `[${title}] ${((performance.now() - began) / 1000).toFixed(0)} s, machine load ${load()} at the end`
  if (buffer) buffer.push([end])
  else print(end)
}

const besideBegan = performance.now()
// The back-end load's databases are seeded meanwhile, which times nothing either; a failure
// is told by that block.
const apiDatabases = seedApiLoad()
apiDatabases.catch(() => undefined)
const besides = groups
  .filter(([, , how]) => how === 'beside')
  .map(([title, measure]) => {
    const buffer = []
    return { buffer, done: run(title, measure, buffer) }
  })
// Printed in the list's order, each as soon as it and those before it are done.
for (const { buffer, done } of besides) {
  await done
  for (const args of buffer) print(...args)
}
await apiDatabases.catch(() => undefined)
console.log(`\n[The blocks side by side] ${((performance.now() - besideBegan) / 1000).toFixed(0)} s in all, machine load ${load()} at the end`)
for (const [title, measure, how] of groups) if (how !== 'beside') await run(title, measure)

const seconds = (performance.now() - started) / 1000
section('The bench itself')
figure('run time (after the builds)', `${seconds.toFixed(0)} s`, seconds, atMost(360, '6 min'))
console.log(`  machine load at the end ${load()}`)
summary()
process.exit(0)
