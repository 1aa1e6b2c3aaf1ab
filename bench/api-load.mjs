// node bench/api-load.mjs: `/home` and `/service` at 50 connections against a bare
// Fastify POST in the same run, at the shipped data and at 100 times it. Each size gets a
// database of its own in a temporary folder: the server creates and seeds it, then, with
// the server stopped, the catalogue is copied (services, questions, answers) and orders are
// written straight into the file, and the server starts again on it. The flood guard is
// raised by setting. The calls carry the Accept-Encoding a browser sends, as the app's do;
// the same calls without it are measured beside them (no goal: no client of the app
// asks so). Every figure comes from the same client: five threads sharing the connections.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { register } from 'tsx/esm/api'
import { BROWSER_ACCEPT_ENCODING, load as post, rawAnswer, startBare } from './load-kit.mjs'
import { atLeast, atMost, figure, kib, note, section, within } from './report.mjs'

const CONNECTIONS = 50
/**
 * Client threads sharing the connections evenly. One thread tops out at about 120 MB/s of
 * answers it reads, which a 20 KiB answer reaches at 6,000 calls a second, long before the
 * server does; with five, the server is what is measured.
 */
const CLIENT_THREADS = 5
/** Each run's length; BENCH_API_LOAD_SECONDS sets another. Two seconds give the figures of four, run to run. */
const SECONDS = Number(process.env.BENCH_API_LOAD_SECONDS ?? 2)
/** Orders at the shipped size (100 customers); the larger size has 100 times these and the catalogue. */
const BASE_ORDERS = 1000
const CUSTOMERS = 100
const SCALE = 100
/** Goals: at least 30 % of the bare POST, p99 at most 20 ms, and within 20 % of that at 100×. */
const SHARE_GOAL = 0.3
const P99_GOAL = 20
const KEEP_GOAL = 0.8

/** A load run at this bench's connections, client threads and length unless told otherwise. */
const load = (url, options) => post(url, { connections: CONNECTIONS, threads: CLIENT_THREADS, seconds: SECONDS, ...options })

/** A pseudo-random source with a fixed start, so every run writes the same data. */
function randomFrom(seed) {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/**
 * Adds to a freshly seeded database: `copies` more copies of the shipped catalogue below
 * new top-level services, CUSTOMERS customers with an address each, and `orders` orders
 * over every orderable service.
 */
function grow(file, copies, orders) {
  const db = new Database(file)
  try {
    db.transaction(() => {
      const services = db.prepare('select id, parent_id, name, pic, display_order, popular_rank from services order by id').all()
      const questions = db.prepare('select * from service_questions order by id').all()
      const answers = db.prepare('select * from service_answers order by id').all()
      const addService = db.prepare('insert into services (parent_id, name, pic, display_order, popular_rank) values (?, ?, ?, ?, null)')
      const addQuestion = db.prepare('insert into service_questions (service_id, question, type, special_field, display_order) values (?, ?, ?, ?, ?)')
      const addAnswer = db.prepare('insert into service_answers (question_id, answer, display_order) values (?, ?, ?)')
      const topCount = services.filter((s) => s.parent_id === null).length
      for (let copy = 1; copy <= copies; copy++) {
        const ids = new Map()
        for (const s of services) {
          const parent = s.parent_id === null ? null : ids.get(s.parent_id)
          const order = s.parent_id === null ? s.display_order + copy * topCount : s.display_order
          ids.set(s.id, Number(addService.run(parent, `${s.name} ${copy}`, s.pic, order).lastInsertRowid))
        }
        const questionIds = new Map()
        for (const q of questions) {
          questionIds.set(q.id, Number(addQuestion.run(ids.get(q.service_id), q.question, q.type, q.special_field, q.display_order).lastInsertRowid))
        }
        for (const a of answers) addAnswer.run(questionIds.get(a.question_id), a.answer, a.display_order)
      }
      const addUser = db.prepare("insert into users (phone, name, user_code) values (?, 'مشتری بار', ?)")
      const addAddress = db.prepare(
        "insert into user_addresses (user_id, address, lat, lng, created_at) values (?, 'تهران، خیابان آزمایشی', '35.7', '51.4', '2026-01-01T00:00:00Z')",
      )
      const customers = []
      for (let i = 0; i < CUSTOMERS; i++) {
        const user = Number(addUser.run(`0990${String(i).padStart(7, '0')}`, `LOAD${String(i).padStart(6, '0')}`).lastInsertRowid)
        customers.push({ user, address: Number(addAddress.run(user).lastInsertRowid) })
      }
      const leaves = db
        .prepare('select s.id from services s where not exists (select 1 from services c where c.parent_id = s.id)')
        .all()
        .map((r) => r.id)
      const addOrder = db.prepare(
        "insert into service_orders (order_number, user_id, service_id, address_id, count, delivery_date_shamsi, delivery_date_miladi, send_request_to, material, caption, created_at) values (?, ?, ?, ?, 1, '1405/01/15', '2026-04-04', 'city', 'worker', '', ?)",
      )
      const random = randomFrom(9)
      for (let i = 0; i < orders; i++) {
        const customer = customers[i % CUSTOMERS]
        // Orders lean towards the first services, as real ones gather on a few.
        const service = leaves[Math.floor(random() ** 2 * leaves.length)]
        addOrder.run(`LOAD-${i}`, customer.user, service, customer.address, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString())
      }
    })()
    return {
      services: db.prepare('select count(*) as n from services').get().n,
      orders: db.prepare('select count(*) as n from service_orders').get().n,
    }
  } finally {
    db.close()
  }
}

/** The answer's bytes as they come over the wire (not decoded), and their coding. */
/** A bare Fastify POST answering exactly what `answer` holds: the ceiling for those bytes. */
async function loadSameBytes(answer) {
  const dir = mkdtempSync(join(tmpdir(), 'tavesko-answer-'))
  writeFileSync(join(dir, 'answer'), answer.bytes)
  const bare = await startBare({ ANSWER_FILE: join(dir, 'answer'), ANSWER_ENCODING: answer.headers['content-encoding'] ?? '' })
  try {
    return await load(bare.url, { body: { apikey: 'x' } })
  } finally {
    await bare.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * A database of the given size in a folder of its own: created and seeded by the server,
 * then grown with the server stopped. It times nothing, so it may be made beside other work.
 */
async function seed(harness, copies, orders) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavesko-load-'))
  const env = { DATA_DIR: dataDir, RATE_LIMIT_MAX: '1000000000' }
  try {
    await (await harness.startServer(env)).stop()
    return { dataDir, env, size: grow(join(dataDir, 'tavesko.sqlite'), copies, orders) }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}

/** Both sizes' databases, made side by side: hand the promise to apiLoadFigures, which removes them. */
export async function seedApiLoad() {
  register()
  const harness = await import('../e2e/harness.ts')
  const [shipped, grown] = await Promise.allSettled([seed(harness, 0, BASE_ORDERS), seed(harness, SCALE - 1, BASE_ORDERS * SCALE)])
  const made = [shipped, grown].filter((r) => r.status === 'fulfilled').map((r) => r.value)
  const failed = [shipped, grown].find((r) => r.status === 'rejected')
  if (failed) {
    for (const { dataDir } of made) rmSync(dataDir, { recursive: true, force: true })
    throw failed.reason
  }
  return { shipped: shipped.value, grown: grown.value }
}

async function measureSize(harness, { env, size }) {
  const { startServer, newCustomer, API_KEY } = harness
  const server = await startServer(env)
  try {
    const customer = await newCustomer(server)
    const plain = { authorization: `Bearer ${customer.token}` }
    const headers = { ...plain, 'accept-encoding': BROWSER_ACCEPT_ENCODING }
    const body = { apikey: API_KEY, debug: true, user_id: customer.userId }
    // A second of /home first warms the fresh server (its code, statements and pages), so a
    // short run measures it warm.
    await load(`${server.url}/api/home`, { headers, body, seconds: 1 })
    const home = await load(`${server.url}/api/home`, { headers, body })
    const service = await load(`${server.url}/api/service`, { headers, body })
    const homePlain = await load(`${server.url}/api/home`, { headers: plain, body })
    const servicePlain = await load(`${server.url}/api/service`, { headers: plain, body })
    const serviceAnswer = await rawAnswer(`${server.url}/api/service`, headers, body)
    // The server sits idle meanwhile.
    const serviceBytes = await loadSameBytes(serviceAnswer)
    return { size, home, service, homePlain, servicePlain, serviceBytes, serviceAnswer }
  } finally {
    await server.stop()
  }
}

const failures = (r) => r.non2xx + r.errors + r.timeouts

/** The figures, on the databases `seeded` made (seedApiLoad's promise; made here when not given). */
export async function apiLoadFigures(seeded = seedApiLoad()) {
  register()
  const harness = await import('../e2e/harness.ts')
  let shipped, grown, floor, floorOneThread
  const databases = await seeded
  try {
    const bare = await startBare()
    try {
      floor = await load(bare.url, { body: { apikey: 'x' } })
      floorOneThread = await load(bare.url, { body: { apikey: 'x' }, threads: 1 })
    } finally {
      await bare.stop()
    }
    shipped = await within(120_000, measureSize(harness, databases.shipped), 'the load at the shipped size')
    grown = await within(180_000, measureSize(harness, databases.grown), `the load at ${SCALE}× the data`)
  } finally {
    for (const { dataDir } of [databases.shipped, databases.grown]) rmSync(dataDir, { recursive: true, force: true })
  }

  section(
    `Back end at ${CONNECTIONS} connections, ${SECONDS} s each (autocannon, ${CLIENT_THREADS} client threads; server and yardstick in processes of their own)`,
  )
  figure('bare Fastify POST throughput', `${Math.round(floor.requests.average)} req/s`, floor.requests.average, null)
  figure('bare Fastify POST p99', `${floor.latency.p99} ms`, floor.latency.p99, null)
  note(`bare POST from one client thread: ${Math.round(floorOneThread.requests.average)} req/s (its calls arrive in bursts the server takes together)`)
  note(
    `1×: the shipped catalogue, ${shipped.size.services} services, and ${shipped.size.orders} orders; ${SCALE}×: ${grown.size.services} services, ${grown.size.orders} orders`,
  )
  note(`/home and /service with Accept-Encoding "${BROWSER_ACCEPT_ENCODING}", as browsers send it; the same calls without it last`)
  for (const [size, run] of [
    ['1×', shipped],
    [`${SCALE}×`, grown],
  ]) {
    for (const path of ['home', 'service']) {
      const r = run[path]
      const share = r.requests.average / floor.requests.average
      figure(`${size} /${path} throughput`, `${Math.round(r.requests.average)} req/s`, r.requests.average, null)
      figure(`${size} /${path} against the bare POST`, `${(share * 100).toFixed(1)} %`, share, atLeast(SHARE_GOAL, `${SHARE_GOAL * 100} %`))
      figure(`${size} /${path} p99`, `${r.latency.p99} ms`, r.latency.p99, atMost(P99_GOAL, `${P99_GOAL} ms`))
      if (failures(r) > 0) note(`${size} /${path}: ${r.non2xx} answers other than 2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
    }
  }
  for (const path of ['home', 'service']) {
    const kept = grown[path].requests.average / shipped[path].requests.average
    figure(`/${path} at ${SCALE}× against the shipped size`, `${(kept * 100).toFixed(1)} %`, kept, atLeast(KEEP_GOAL, `${KEEP_GOAL * 100} %`))
  }
  // The tree grows with the catalogue; what the client and the wire allow for its bytes at all.
  for (const [size, run] of [
    ['1×', shipped],
    [`${SCALE}×`, grown],
  ]) {
    const ceiling = run.serviceBytes.requests.average
    figure(`${size} bare POST sending /service's bytes`, `${Math.round(ceiling)} req/s`, ceiling, null)
    figure(`${size} /service against that`, `${((run.service.requests.average / ceiling) * 100).toFixed(1)} %`, run.service.requests.average / ceiling, null)
    note(`${size} /service: ${kib(run.serviceAnswer.bytes.length)} of ${run.serviceAnswer.headers['content-encoding'] || 'plain'} JSON an answer`)
  }
  for (const [size, run] of [
    ['1×', shipped],
    [`${SCALE}×`, grown],
  ]) {
    for (const path of ['home', 'service']) {
      const r = run[`${path}Plain`]
      const share = r.requests.average / floor.requests.average
      figure(`${size} /${path} without Accept-Encoding`, `${Math.round(r.requests.average)} req/s`, r.requests.average, null)
      figure(`${size} /${path} without it against the bare POST`, `${(share * 100).toFixed(1)} %`, share, null)
      figure(`${size} /${path} without it p99`, `${r.latency.p99} ms`, r.latency.p99, null)
      note(
        `${size} /${path}: ${kib(run[path].throughput.average / run[path].requests.average)} an answer as browsers ask, ${kib(r.throughput.average / r.requests.average)} without (headers included)`,
      )
      if (failures(r) > 0) note(`${size} /${path} without Accept-Encoding: ${r.non2xx} answers other than 2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await apiLoadFigures()
