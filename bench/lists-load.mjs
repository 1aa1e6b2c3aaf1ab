// node bench/lists-load.mjs: the list operations ("/shop", "/my_service_orders", "/wallet")
// at 50 connections against a bare Fastify POST in the same run, at the shipped data and at
// 1,000 times the shop; "/my_service_orders" for a customer with 2,000 orders (sequential
// calls: the server's time per answer, and its bytes); and "/service" asked again with the
// ETag of the tree the client holds. Each size gets a database of its own in a temporary
// folder: the server creates and seeds it, then, with the server stopped, products, orders
// and wallet entries are written straight into the file, and the server starts again on it.
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { register } from 'tsx/esm/api'
import { BROWSER_ACCEPT_ENCODING, load as post, rawAnswer, startBare } from './load-kit.mjs'
import { atLeast, atMost, figure, kib, median, note, section } from './report.mjs'

const CONNECTIONS = 50
const CLIENT_THREADS = 5
/** Each run's length; BENCH_LISTS_SECONDS sets another. */
const SECONDS = Number(process.env.BENCH_LISTS_SECONDS ?? 2)
const SHOP_SCALE = 1000
/** Orders and wallet entries of the loaded customer at the shipped size. */
const BASE_ORDERS = 20
const BASE_ENTRIES = 30
const MANY_ORDERS = 2000
const SHARE_GOAL = 0.2
const KEEP_GOAL = 0.5
const SHOP_P99_GOAL = 50
const MANY_ORDERS_GOAL = 20

const machineLoad = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')

/**
 * Adds to a seeded database: `copies` more copies of every product (with its pictures), and
 * for `userId` that many orders over the leaf services and wallet entries.
 */
/** A load run at this bench's connections, client threads and length unless told otherwise. */
const load = (url, options) => post(url, { connections: CONNECTIONS, threads: CLIENT_THREADS, seconds: SECONDS, ...options })

export function grow(file, { copies, userId, orders, entries }) {
  const db = new Database(file)
  try {
    db.transaction(() => {
      const products = db.prepare('select * from products order by id').all()
      const pictures = db.prepare('select * from product_pictures order by product_id, position').all()
      const picturesOf = new Map()
      for (const p of pictures) picturesOf.set(p.product_id, [...(picturesOf.get(p.product_id) ?? []), p])
      const addProduct = db.prepare(
        'insert into products (unit_id, category_id, name, content, unit_sale, price, off_price, discount_percent, final_price, stock, search_text, active, created_at) values (@unit_id, @category_id, @name, @content, @unit_sale, @price, @off_price, @discount_percent, @final_price, @stock, @search_text, @active, @created_at)',
      )
      const addPicture = db.prepare('insert into product_pictures (product_id, position, file) values (?, ?, ?)')
      for (let copy = 1; copy < copies; copy++) {
        for (const p of products) {
          const { id: _id, ...fields } = p
          const id = Number(addProduct.run({ ...fields, name: `${p.name} ${copy}`, stock: (copy + p.id) % 7 }).lastInsertRowid)
          for (const pic of picturesOf.get(p.id) ?? []) addPicture.run(id, pic.position, pic.file)
        }
      }
      const address = Number(
        db
          .prepare(
            "insert into user_addresses (user_id, address, lat, lng, created_at) values (?, 'تهران، خیابان آزمایشی', '35.7', '51.4', '2026-01-01T00:00:00Z')",
          )
          .run(userId).lastInsertRowid,
      )
      const leaves = db
        .prepare('select s.id from services s where not exists (select 1 from services c where c.parent_id = s.id)')
        .all()
        .map((r) => r.id)
      const addOrder = db.prepare(
        "insert into service_orders (order_number, user_id, service_id, address_id, count, delivery_date_shamsi, delivery_date_miladi, send_request_to, material, caption, created_at) values (?, ?, ?, ?, 2, '1405/01/15', '2026-04-04', 'city', 'worker', '', ?)",
      )
      // An order every three hours: many days, several a day.
      for (let i = 0; i < orders; i++)
        addOrder.run(`LIST-${userId}-${i}`, userId, leaves[i % leaves.length], address, new Date(Date.UTC(2026, 0, 1) + i * 3 * 3_600_000).toISOString())
      const addEntry = db.prepare("insert into wallet_entries (user_id, amount, reason, created_at) values (?, ?, 'افزایش موجودی', ?)")
      for (let i = 0; i < entries; i++) addEntry.run(userId, 100_000 + i * 1000, new Date(Date.UTC(2026, 0, 1) + i * 5 * 3_600_000).toISOString())
      db.prepare(
        "insert into wallets (user_id, balance, updated_at) values (?, ?, '2026-01-01T00:00:00Z') on conflict (user_id) do update set balance = excluded.balance",
      ).run(userId, entries * 200_000)
    })()
    return { products: db.prepare('select count(*) as n from products').get().n }
  } finally {
    db.close()
  }
}

/** Sequential calls after a few warm-ups: the median and worst time of an answer. */
async function sequential(url, headers, body, calls = 40) {
  for (let i = 0; i < 5; i++) await rawAnswer(url, headers, body)
  const times = []
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now()
    await rawAnswer(url, headers, body)
    times.push(performance.now() - t0)
  }
  return { median: median(times), worst: Math.max(...times) }
}

async function measureSize(harness, { copies, orders, entries, many }) {
  const { startServer, newCustomer, API_KEY } = harness
  const { UNFILTERED_FIRST_PAGE: SHOP_BODY } = await import('../shared/contracts/shop.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'tavesko-lists-'))
  const env = { DATA_DIR: dataDir, RATE_LIMIT_MAX: '1000000000', LOG_LEVEL: 'error' }
  // BENCH_CPU_PROF=<folder>: each server start writes a CPU profile there when it stops (open it in Chromium's DevTools).
  if (process.env.BENCH_CPU_PROF)
    env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(join(import.meta.dirname, 'cpu-profile.mjs'))}`.trim()
  try {
    let server = await startServer(env)
    const customer = await newCustomer(server)
    const heavy = many ? await newCustomer(server) : null
    await server.stop()
    const size = grow(join(dataDir, 'tavesko.sqlite'), { copies, userId: customer.userId, orders, entries })
    if (heavy) grow(join(dataDir, 'tavesko.sqlite'), { copies: 1, userId: heavy.userId, orders: MANY_ORDERS, entries: 0 })
    // The heavy list's server time split into its steps, in this process, with the server stopped.
    const split = heavy ? await (await import('./lists-split.ts')).orderListSplit(dataDir, heavy.userId) : null
    server = await startServer(env)
    try {
      const headers = { authorization: `Bearer ${customer.token}`, 'accept-encoding': BROWSER_ACCEPT_ENCODING }
      const base = { apikey: API_KEY, debug: true, user_id: customer.userId }
      const result = { size, runs: {}, split }
      // A second of the first list warms the fresh server (its code, statements and pages) for all of them.
      await load(`${server.url}/api/shop`, { headers, body: { ...base, ...SHOP_BODY }, seconds: 1 })
      const calls = [
        ['/shop', { ...base, ...SHOP_BODY }],
        ['/shop page 50', { ...base, ...SHOP_BODY, page: 50 }],
        ['/my_service_orders', { ...base, action: 'all' }],
        ['/wallet', { ...base, page: 1 }],
      ]
      for (const [label, body] of calls) {
        if (copies > 1 && !label.startsWith('/shop')) continue
        result.runs[label] = await load(`${server.url}/api${label.split(' ')[0]}`, { headers, body })
      }
      if (heavy) {
        const url = `${server.url}/api/my_service_orders`
        const heavyHeaders = { authorization: `Bearer ${heavy.token}`, 'accept-encoding': BROWSER_ACCEPT_ENCODING }
        const body = { apikey: API_KEY, debug: true, user_id: heavy.userId, action: 'all' }
        const answer = await rawAnswer(url, heavyHeaders, body)
        const plain = await rawAnswer(url, { authorization: `Bearer ${heavy.token}` }, body)
        result.many = {
          ...(await sequential(url, heavyHeaders, body)),
          wire: answer.bytes.length,
          encoding: answer.headers['content-encoding'] ?? 'plain',
          plain: plain.bytes.length,
          count: JSON.parse(plain.bytes).data.length,
        }
        const serviceUrl = `${server.url}/api/service`
        const first = await rawAnswer(serviceUrl, headers, base)
        const tag = first.headers.etag
        const again = tag ? await rawAnswer(serviceUrl, { ...headers, 'if-none-match': tag }, base) : null
        result.service = { tag, first: first.bytes.length, againStatus: again?.status ?? 200, again: again?.bytes.length ?? first.bytes.length }
      }
      return result
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function listLoadFigures() {
  register()
  const harness = await import('../e2e/harness.ts')
  const bare = await startBare()
  let floor
  try {
    floor = await load(bare.url, { body: { apikey: 'x' } })
  } finally {
    await bare.stop()
  }
  const shipped = await measureSize(harness, { copies: 1, orders: BASE_ORDERS, entries: BASE_ENTRIES, many: true })
  const grown = await measureSize(harness, { copies: SHOP_SCALE, orders: 0, entries: 0, many: false })

  section(`List operations at ${CONNECTIONS} connections, ${SECONDS} s each (autocannon, ${CLIENT_THREADS} client threads); machine load ${machineLoad()}`)
  figure('bare Fastify POST throughput', `${Math.round(floor.requests.average)} req/s`, floor.requests.average, null)
  note(
    `1×: the demo shop, ${shipped.size.products} products, a customer with ${BASE_ORDERS} orders and ${BASE_ENTRIES} wallet entries; ${SHOP_SCALE}×: ${grown.size.products} products`,
  )
  for (const [label, r] of Object.entries(shipped.runs)) {
    const share = r.requests.average / floor.requests.average
    figure(`1× ${label} throughput`, `${Math.round(r.requests.average)} req/s`, r.requests.average, null)
    figure(
      `1× ${label} against the bare POST`,
      `${(share * 100).toFixed(1)} %`,
      share,
      label.includes('page') ? null : atLeast(SHARE_GOAL, `${SHARE_GOAL * 100} %`),
    )
    if (r.non2xx + r.errors) note(`1× ${label}: ${r.non2xx} answers other than 2xx, ${r.errors} errors`)
  }
  for (const [label, r] of Object.entries(grown.runs)) {
    // Against the first page at 1×: at the shipped size page 50 is past the end, an empty page.
    const kept = r.requests.average / shipped.runs['/shop'].requests.average
    figure(`${SHOP_SCALE}× ${label} throughput`, `${Math.round(r.requests.average)} req/s`, r.requests.average, null)
    figure(`${SHOP_SCALE}× ${label} against 1× page 1`, `${(kept * 100).toFixed(1)} %`, kept, atLeast(KEEP_GOAL, `${KEEP_GOAL * 100} %`))
    figure(`${SHOP_SCALE}× ${label} p99`, `${r.latency.p99} ms`, r.latency.p99, atMost(SHOP_P99_GOAL, `${SHOP_P99_GOAL} ms`))
    if (r.non2xx + r.errors) note(`${SHOP_SCALE}× ${label}: ${r.non2xx} answers other than 2xx, ${r.errors} errors`)
  }
  const many = shipped.many
  figure(`/my_service_orders, ${many.count} orders, median`, `${many.median.toFixed(1)} ms`, many.median, atMost(MANY_ORDERS_GOAL, `${MANY_ORDERS_GOAL} ms`))
  note(
    `sequential calls on loopback (the client's read included); worst ${many.worst.toFixed(1)} ms; ${kib(many.wire)} ${many.encoding} on the wire, ${kib(many.plain)} plain`,
  )
  const sp = shipped.split
  note(
    `split of one answer (medians, in the bench's process): query ${sp.query.toFixed(1)} ms, records ${sp.records.toFixed(1)} ms, serialiser ${sp.stringify.toFixed(1)} ms, bytes ${sp.bytes.toFixed(1)} ms, brotli ${sp.brotli.toFixed(1)} ms`,
  )
  const s = shipped.service
  figure('/service asked again with its ETag', `${s.againStatus}, ${s.again} B`, s.againStatus, { text: '= 304', met: (v) => v === 304 })
  note(`first answer ${kib(s.first)} on the wire${s.tag ? `, ETag ${s.tag}` : ', no ETag'}`)
  note(`machine load at the end ${machineLoad()}`)
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await listLoadFigures()
