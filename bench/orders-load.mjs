// node bench/orders-load.mjs [customers] [seconds]: order writes under load. Prints figures; asserts nothing.
//
// Starts the real server (its own process, a fresh database, the flood guard raised by
// setting), signs up that many customers (300) with an address each, then every customer
// places service orders one after another for a second of warm-up and then that many
// seconds (6), measured, while one more caller
// keeps opening /home: first on a SQLite file, then on PostgreSQL with two instances sharing
// the database, the customers split evenly between them as a load balancer would (a throwaway
// cluster of the bench's own, or TEST_DATABASE_URL's when set).
// The customers run in a few worker threads, so the load's own work does not slow it down.
// Prints the order times (median, p90, p99, slowest), how evenly the customers got through
// (fewest and most orders per customer) and the /home times beside them.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { findPgBin, startCluster } from '../scripts/pg-test-cluster.mjs'
import { atMost, figure, notMeasured } from './report.mjs'

const API_KEY = 'TvskDevKey0000000000000000000000000000A'

async function post(url, path, body, token) {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...body, apikey: API_KEY, debug: true }),
  })
  return res.json()
}

if (!isMainThread) {
  // One worker: its share of the customers, each placing orders until the deadline.
  const { customers, order, start, measureFrom, until } = workerData
  const times = []
  const counts = []
  let refused = null
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, start - Date.now())))
  await Promise.all(
    customers.map(async (customer, i) => {
      counts[i] = 0
      while (Date.now() < until) {
        const warming = Date.now() < measureFrom
        const started = performance.now()
        const body = await post(
          customer.url,
          'add_service_order',
          { ...order, user_id: String(customer.userId), address_id: String(customer.addressId) },
          customer.token,
        )
        if (warming) continue
        times.push(performance.now() - started)
        if (body.status === true) counts[i] += 1
        else refused ??= body
      }
    }),
  )
  parentPort.postMessage({ times, counts, refused })
}

/** Runs the load and prints its figures (npm run bench, or this file run by itself). */
export async function orderLoadFigures(customerCount = 300, seconds = 6) {
  const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 2))
  const WARMUP_SECONDS = 1
  const SERVICE_NAME = 'نظافت کامل منزل'

  const { register } = await import('tsx/esm/api')
  const { toJalaali } = await import('jalaali-js')
  register()
  const { startServer, newCustomer } = await import('../e2e/harness.ts')

  const pad = (n) => String(n).padStart(2, '0')
  /** A delivery day a week ahead, in both calendars, as the details screen sends it. */
  function deliveryDay() {
    const day = new Date(Date.now() + 7 * 86_400_000)
    const { jy, jm, jd } = toJalaali(day.getFullYear(), day.getMonth() + 1, day.getDate())
    return {
      delivery_date_shamsi: `${jy}/${pad(jm)}/${pad(jd)}`,
      delivery_date_miladi: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
    }
  }
  /** Every question answered as the app sends it: all values text. */
  function answers(questions) {
    return questions.flatMap((q) => {
      const entry = (answer_id, answer_text) => ({ question_id: String(q.id), answer_id, answer_text, special_field: q.special_field ?? '' })
      if (q.special_field === 'count') return [entry('', '2')]
      if (q.type === 'checkbox') return q.answers.slice(0, 2).map((a) => entry(String(a.id), a.answer))
      if (q.type === 'radio') return [entry(String(q.answers[0].id), q.answers[0].answer)]
      return [entry('', 'کلید پیش همسایه است')]
    })
  }
  const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
  function summary(label, times) {
    const sorted = [...times].sort((a, b) => a - b)
    const f = (ms) => `${ms.toFixed(0)} ms`
    console.log(
      `  ${label.padEnd(7)} n=${sorted.length}  median ${f(percentile(sorted, 50))}  p90 ${f(percentile(sorted, 90))}  p99 ${f(percentile(sorted, 99))}  slowest ${f(sorted[sorted.length - 1])}`,
    )
  }

  /**
   * One pass: the servers are up on one database; the customers are signed up on them in
   * turn, then all place orders at once.
   */
  async function pass(label, servers) {
    const customers = []
    // Signed up a few at a time: the set-up is not what is measured.
    for (let from = 0; from < customerCount; from += 20) {
      const batch = Array.from({ length: Math.min(20, customerCount - from) }, (_, k) => from + k)
      customers.push(
        ...(await Promise.all(
          batch.map(async (i) => {
            const server = servers[i % servers.length]
            const customer = await newCustomer(server, { phone: `0935${String(i).padStart(7, '0')}` })
            const added = await post(server.url, 'user_address', { action: 'add', address: `آدرس آزمایشی ${i}`, lat: '35.7', lng: '51.4' }, customer.token)
            if (added.status !== true) throw new Error(`address not added: ${JSON.stringify(added)}`)
            const shown = await post(server.url, 'user_address', { action: 'show' }, customer.token)
            return { ...customer, url: server.url, addressId: shown.data[0].id }
          }),
        )),
      )
    }
    const tree = await post(servers[0].url, 'service', {}, customers[0].token)
    const find = (nodes) => nodes.flatMap((n) => (n.name === SERVICE_NAME ? [n] : find(n.children ?? [])))
    const service = find(tree.data)[0]
    const questions = (await post(servers[0].url, 'service_question', { service_id: String(service.id) }, customers[0].token)).data
    const order = {
      service_id: String(service.id),
      count: '2',
      send_request_to: 'all',
      material: 'me',
      caption: '',
      no_pic: '1',
      questions: answers(questions),
      ...deliveryDay(),
    }

    // Every customer starts at once, on a connection of its own, a moment after the workers are
    // up; what the orders of the first second take is not counted (the server's code is still
    // being compiled as it runs, as on any process just started).
    const start = Date.now() + 500
    const measureFrom = start + WARMUP_SECONDS * 1000
    const until = measureFrom + seconds * 1000
    const shares = Array.from({ length: WORKERS }, (_, w) => customers.filter((_, i) => i % WORKERS === w))
    const workers = shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: { customers: share, order, start, measureFrom, until } })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    )
    const homeTimes = []
    const probing = (async () => {
      await new Promise((resolve) => setTimeout(resolve, measureFrom - Date.now()))
      while (Date.now() < until) {
        const started = performance.now()
        await post(customers[0].url, 'home', {}, customers[0].token)
        homeTimes.push(performance.now() - started)
      }
    })()
    const results = await Promise.all(workers)
    await probing

    const orderTimes = results.flatMap((r) => r.times)
    const counts = results.flatMap((r) => r.counts).sort((a, b) => a - b)
    const refused = results.map((r) => r.refused).filter(Boolean)
    console.log(
      `\nOrder writes, ${customerCount} customers placing orders for ${seconds} s (${label}, ${WORKERS} client threads; machine load ${loadavg()[0].toFixed(1)}):`,
    )
    summary('orders', orderTimes)
    summary('/home', homeTimes)
    const sortedOrders = [...orderTimes].sort((a, b) => a - b)
    const p99 = percentile(sortedOrders, 99)
    const slowest = sortedOrders[sortedOrders.length - 1]
    figure(`order p99, ${label}`, `${p99.toFixed(0)} ms`, p99, atMost(500, '500 ms'))
    figure(`slowest order, ${label}`, `${slowest.toFixed(0)} ms`, slowest, atMost(1000, '1 s'))
    console.log(`  orders per customer: fewest ${counts[0]}  median ${counts[Math.floor(counts.length / 2)]}  most ${counts[counts.length - 1]}`)
    console.log(
      `  throughput ${(counts.reduce((a, b) => a + b, 0) / seconds).toFixed(0)} orders/s, refused ${orderTimes.length - counts.reduce((a, b) => a + b, 0)}`,
    )
    if (refused.length) console.log(`  first refusal: ${JSON.stringify(refused[0])}`)
  }

  const env = { RATE_LIMIT_MAX: '100000000', LOG_LEVEL: 'warn', UPLOAD_SWEEP_INTERVAL_MS: '0' }
  const sqlite = await startServer(env)
  try {
    await pass('one server, SQLite file', [sqlite])
  } finally {
    await sqlite.stop()
  }

  let cluster = null
  let adminUrl = process.env.TEST_DATABASE_URL
  if (!adminUrl) {
    if (!findPgBin()) {
      notMeasured('Order writes on PostgreSQL', new Error('no PostgreSQL binaries (apt-get install postgresql)'))
      return
    }
    cluster = await startCluster()
    adminUrl = cluster.url
  }
  const admin = new pg.Client({ connectionString: adminUrl })
  const name = `tavesko_orders_${process.pid}`
  const uploads = mkdtempSync(join(tmpdir(), 'tavesko-bench-uploads-'))
  const servers = []
  try {
    await admin.connect()
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    const instanceEnv = { ...env, DATABASE_URL: url.toString(), UPLOAD_DIR: uploads }
    // The first migrates and seeds; the second starts on the database as it is.
    servers.push(await startServer(instanceEnv))
    servers.push(await startServer(instanceEnv))
    await pass('PostgreSQL, two instances', servers)
  } finally {
    for (const server of servers) await server.stop()
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {})
    await admin.end().catch(() => {})
    rmSync(uploads, { recursive: true, force: true })
    cluster?.stop()
  }
}

if (isMainThread && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await orderLoadFigures(Number(process.argv[2] ?? 300), Number(process.argv[3] ?? 6))
}
