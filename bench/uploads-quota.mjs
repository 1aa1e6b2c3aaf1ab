// node bench/uploads-quota.mjs [cap]: how many 5 MiB files one customer can store. Prints figures; asserts nothing.
//
// Starts the real server with its default settings, signs up one customer and uploads 5 MiB
// pictures that no order names, four at a time: first for one second, then on until the
// server refuses one or cap files (120 by default) are stored.
import { pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'
import { atMost, figure } from './report.mjs'

const API_KEY = 'TvskDevKey0000000000000000000000000000A'
const FIVE_MIB = 5 * 1024 * 1024
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(FIVE_MIB - 8, 7)])

async function upload(server, token) {
  const form = new FormData()
  form.append('pic', new File([PNG], 'photo.png', { type: 'image/png' }))
  form.append('apikey', API_KEY)
  form.append('debug', 'true')
  const res = await fetch(`${server.url}/api/upload_order_pic`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
  const body = await res.json()
  return { stored: res.ok && typeof body.pic_name === 'string', status: res.status, message: body.message }
}

/** Uploads until refused or `cap` files are stored, and prints the figures. */
export async function uploadQuotaFigures(cap = 120) {
  register()
  const { startServer, newCustomer } = await import('../e2e/harness.ts')
  const server = await startServer()
  try {
    const customer = await newCustomer(server)
    let stored = 0
    let inFirstSecond = 0
    let refusal = null
    const started = performance.now()
    while (stored < cap && !refusal) {
      const results = await Promise.all(Array.from({ length: Math.min(4, cap - stored) }, () => upload(server, customer.token)))
      for (const result of results) {
        if (result.stored) stored += 1
        else refusal ??= result
      }
      if (performance.now() - started <= 1000) inFirstSecond = stored
    }
    const seconds = (performance.now() - started) / 1000
    console.log('\nUnattached 5 MiB uploads by one customer (default settings):')
    console.log(`  stored within the first second: ${inFirstSecond}`)
    figure('stored in all', `${stored} (${(stored * 5).toFixed(0)} MiB)`, stored, atMost(20, '20, the quota'))
    console.log(`  in ${seconds.toFixed(1)} s`)
    console.log(refusal ? `  then refused: HTTP ${refusal.status} "${refusal.message}"` : `  none refused; stopped at the cap of ${cap}`)
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await uploadQuotaFigures(Number(process.argv[2] ?? 120))
