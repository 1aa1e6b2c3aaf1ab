// "/shop" latency with 10,000 products: the real server on a loopback port with its SQLite
// file, one request at a time, for the list's common shapes and a search.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

const PRODUCTS = 10_000
const RUNS = 60

/**
 * Takes the steps in a fixed order: the folder is filled first, then the server starts on it, then
 * the requests are timed. An error at any step is printed as a "not measured" line instead of
 * being thrown, so a caller carries on.
 */
export async function shopApiFigures() {
  // Needed before the imports below: it lets Node load .ts modules, which is why they are dynamic
  // imports and not static ones at the top.
  register()
  const { fillShop } = await import('./shop-fixture.ts')
  const { startServer, apiCall, newCustomer } = await import('../e2e/harness.ts')
  const { UNFILTERED_FIRST_PAGE } = await import('../shared/contracts/shop.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'tavesko-bench-shop-'))
  let server
  try {
    await fillShop(dataDir, PRODUCTS)
    // One customer sends all 455 requests (7 shapes of 5 + 60), so the rate limit is raised well
    // above that.
    server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'error', RATE_LIMIT_MAX: '100000' })
    const customer = await newCustomer(server)
    const base = { user_id: customer.userId, ...UNFILTERED_FIRST_PAGE }
    const shapes = [
      ['latest, page 1', base],
      ['latest, page 200', { ...base, page: 200 }],
      ['lowest price', { ...base, sort: 'lowest_price' }],
      ['highest unit rating', { ...base, sort: 'highest_rate' }],
      ['category + in stock + price range', { ...base, category_id: 1, available_only: true, price_from: 1_000_000, price_to: 60_000_000 }],
      ['province and city', { ...base, state_id: 4, city_id: 401 }],
      ['search of two words', { user_id: customer.userId, category_id: -1, search: 'دریل شارژی', page: 1 }],
    ]
    console.log(`\n/shop with ${PRODUCTS.toLocaleString('en')} products (loopback HTTP, ${RUNS} sequential requests each, after 5 warm-ups):`)
    for (const [label, body] of shapes) {
      for (let i = 0; i < 5; i++) await apiCall(server, '/shop', body, customer.token)
      const times = []
      let total = 0
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now()
        const answer = await apiCall(server, '/shop', body, customer.token)
        times.push(performance.now() - t0)
        total = answer.body.data?.pagination?.total ?? 0
      }
      times.sort((a, b) => a - b)
      // Reads a quantile by position, so the times must already be sorted. With 60 runs, 0.5 takes
      // index 30 and 0.95 index 57; 1 gives 60, which is clamped to 59, the slowest.
      const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1)
      console.log(`  ${label.padEnd(36)} median ${at(0.5)} ms   p95 ${at(0.95)} ms   max ${at(1)} ms   (${total} matching)`)
    }
  } catch (error) {
    console.log(`\n/shop latency not measured: ${error.message}`)
  } finally {
    // The server may be undefined if the fill or the start failed. It stops before its data folder
    // is deleted under it.
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
