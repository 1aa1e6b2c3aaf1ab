/*
 * Records a CPU profile of one endpoint, called in process 3000 times, and writes it to a file
 * that profile viewers can open. The endpoint comes from the command line.
 */
import { writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { buildApp } from './server/src/app'
import { makeConfig } from './server/src/config'
import { DEV_API_KEY } from './shared/constants'
const app = await buildApp(makeConfig({ dataDir: '/tmp/serialise-prof/db', rateLimitMax: 1e9, logLevel: 'error', marketSimulation: 'off' } as any))
const token = 'QISfGxI8x2YaFFMplmwWXAAB4kv6CezQ9cDoR7pTB1E'
const url = process.argv[2] ?? '/api/my_service_orders'
/**
 * The body follows the end of the address; anything but wallet or shop gets the orders body.
 */
const body = url.endsWith('wallet')
  ? { page: 1 }
  : url.endsWith('shop')
    ? { category_id: -1, sort: 'latest', page: 1, available_only: false, state_id: null, city_id: null, unit_id: null, price_from: null, price_to: null }
    : { action: 'all' }
const call = () =>
  app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br, zstd', 'content-type': 'application/json' },
    payload: JSON.stringify({ apikey: DEV_API_KEY, debug: true, user_id: 1, ...body }),
  })
// Runs before the profiler starts, so start-up and first compilation stay out of the samples.
for (let i = 0; i < 300; i++) await call()
const s = new Session()
s.connect()
await s.post('Profiler.enable')
// In microseconds, and it must be set before the profiler starts.
await s.post('Profiler.setSamplingInterval', { interval: 100 })
await s.post('Profiler.start')
const t = performance.now()
for (let i = 0; i < 3000; i++) await call()
// Taken while sampling runs, so the mean includes the profiler's own cost.
console.log('per call', ((performance.now() - t) / 3000).toFixed(3))
const { profile } = await s.post('Profiler.stop')
writeFileSync('/tmp/serialise-prof/inject.cpuprofile', JSON.stringify(profile))
await app.close()
