/*
 * Compares compression settings on real answers. It fetches each of three endpoints once, then
 * prints the median time and resulting size for several brotli and gzip settings.
 */
import { buildApp } from './server/src/app'
import { makeConfig } from './server/src/config'
import { DEV_API_KEY } from './shared/constants'
import { brotliCompressSync, gzipSync, deflateRawSync, constants } from 'node:zlib'
const app = await buildApp(makeConfig({ dataDir: '/tmp/serialise-prof/db', rateLimitMax: 1e9, logLevel: 'error', marketSimulation: 'off' } as any))
const token = 'QISfGxI8x2YaFFMplmwWXAAB4kv6CezQ9cDoR7pTB1E'
const SHOP = { category_id: -1, sort: 'latest', page: 1, available_only: false, state_id: null, city_id: null, unit_id: null, price_from: null, price_to: null }
/**
 * Runs `f` 50 times unmeasured, then n times measured, and returns the median in microseconds.
 * With n at 200, that is element 100 of the sorted times. The median keeps a few slow runs from
 * shifting the result.
 */
const med = (f: () => unknown, n = 200) => {
  for (let i = 0; i < 50; i++) f()
  const ts: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    f()
    ts.push(performance.now() - t)
  }
  return (ts.sort((a, b) => a - b)[n >> 1] * 1000).toFixed(0)
}
for (const [url, body] of [
  ['/api/shop', SHOP],
  ['/api/my_service_orders', { action: 'all' }],
  ['/api/wallet', { page: 1 }],
] as const) {
  // Sends no accept-encoding, so the answer comes back uncompressed and can serve as input.
  const r = await app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}` },
    payload: { apikey: DEV_API_KEY, debug: true, user_id: 1, ...body },
  })
  const buf = r.rawPayload
  console.log(url, buf.length, 'B plain')
  // Pairs of brotli quality and window bits: 16 bits is a window of about 64 KB, 12 about 4 KB.
  for (const [q, w] of [
    [4, 22],
    [4, 16],
    [4, 12],
    [3, 16],
    [2, 16],
    [1, 16],
    [1, 12],
    [0, 12],
  ]) {
    let out: Buffer = buf
    // The timed function also stores its output, so one run gives both time and size.
    const m = med(
      () =>
        (out = brotliCompressSync(buf, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: q,
            [constants.BROTLI_PARAM_LGWIN]: w,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
          },
        })),
    )
    console.log('  br', q, w, m, 'µs', out.length)
  }
  for (const l of [1, 6]) {
    let out: Buffer = buf
    const m = med(() => (out = gzipSync(buf, { level: l })))
    console.log('  gz', l, m, 'µs', out.length)
  }
}
await app.close()
