/*
 * Measures how much of each API call goes to SQLite. It wraps the query methods of
 * better-sqlite3's statements, calls three endpoints in process, and prints the mean time per call
 * with the statements behind it, costliest first.
 */
import Database from 'better-sqlite3'
import { buildApp } from './server/src/app'
import { makeConfig } from './server/src/config'
import { DEV_API_KEY } from './shared/constants'
/**
 * Statements share this prototype, so wrapping its methods once reaches the ones the app prepares
 * for itself.
 */
const proto = Object.getPrototypeOf(new Database(':memory:').prepare('select 1'))
const stats = new Map<string, { n: number; t: number }>()
let on = false
for (const m of ['all', 'run', 'get', 'iterate']) {
  const orig = proto[m]
  // A plain function, not an arrow, because `this` has to be the statement being run.
  proto[m] = function (...args: unknown[]) {
    const t = performance.now()
    try {
      return orig.apply(this, args)
    } finally {
      if (on) {
        // Statements that use the same method and share their first 150 characters are counted
        // together.
        const k = `${m} ${this.source.slice(0, 150)}`
        const s = stats.get(k) ?? { n: 0, t: 0 }
        s.n++
        s.t += performance.now() - t
        stats.set(k, s)
      }
    }
  }
}
const app = await buildApp(makeConfig({ dataDir: '/tmp/serialise-prof/db', rateLimitMax: 1e9, logLevel: 'error', marketSimulation: 'off' } as any))
const token = 'QISfGxI8x2YaFFMplmwWXAAB4kv6CezQ9cDoR7pTB1E'
const SHOP = { category_id: -1, sort: 'latest', page: 1, available_only: false, state_id: null, city_id: null, unit_id: null, price_from: null, price_to: null }
for (const [url, body] of [
  ['/api/shop', SHOP],
  ['/api/my_service_orders', { action: 'all' }],
  ['/api/wallet', { page: 1 }],
] as const) {
  const call = () =>
    app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br, zstd' },
      payload: { apikey: DEV_API_KEY, debug: true, user_id: 1, ...body },
    })
  // Warm-up calls, left out of the figures because recording is still off.
  for (let i = 0; i < 50; i++) await call()
  stats.clear()
  on = true
  const t = performance.now()
  let r
  for (let i = 0; i < 200; i++) r = await call()
  const dt = (performance.now() - t) / 200
  on = false
  console.log(`\n${url}: ${dt.toFixed(3)} ms per inject, status ${r!.statusCode}, ${r!.rawPayload.length} B ${r!.headers['content-encoding']}`)
  // Totals are divided by the 200 measured calls, so a statement run 400 times prints as 2.0x.
  for (const [k, s] of [...stats].sort((a, b) => b[1].t - a[1].t)) console.log(`  ${(s.n / 200).toFixed(1)}x ${((s.t / 200) * 1000).toFixed(0)} µs  ${k}`)
}
await app.close()
