// Back-end throughput and p99 latency under 50 connections on `/home` and
// `/add_service_order`, side by side for SQLite, PostgreSQL with one instance and
// PostgreSQL with two instances sharing the database, and `/home` alone with four and eight
// instances; beside each PostgreSQL run, the CPU its server processes spent per call (from
// /proc, when the bench started the cluster itself or PG_TEST_CLUSTER_DIR names it). PostgreSQL is a throwaway cluster of
// the bench's own (scripts/pg-test-cluster.mjs), or TEST_DATABASE_URL's when set. With two
// instances the 50 connections are split evenly between them, as a load balancer would, each
// instance's share asked from a client thread of its own.
// Run alone with `node bench/databases-load.mjs`; BENCH_API_SECONDS sets each run's length.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { register } from 'tsx/esm/api'
import { findPgBin, startCluster } from '../scripts/pg-test-cluster.mjs'
import { note, section } from './report.mjs'
import { startWireCounter } from './pg-wire.mjs'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 3)
const WARMUP_SECONDS = 2
const POOL_SIZE = 10
const API_KEY = 'TvskDevKey0000000000000000000000000000A'

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100

/**
 * CPU seconds spent so far by the PostgreSQL cluster in `dir` (its postmaster and the
 * processes it started), or null when it cannot be read. Exited backends are not counted:
 * the pool keeps its connections open through a run.
 */
function clusterCpuSeconds(dir) {
  try {
    const pidFile = join(dir, 'data', 'postmaster.pid')
    if (!existsSync(pidFile)) return null
    const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0])
    let ticks = 0
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      let stat
      try {
        stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      } catch {
        continue
      }
      // The fields after the command's closing parenthesis: state, ppid, ... utime (14th), stime (15th).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const pid = Number(entry)
      if (pid !== postmaster && Number(fields[1]) !== postmaster) continue
      ticks += Number(fields[11]) + Number(fields[12])
    }
    return ticks / TICKS_PER_SECOND
  } catch {
    return null
  }
}

/**
 * One load run against `targets` (connections split between them), each target's share
 * asked from a client thread of its own, so the client keeps up with eight instances:
 * requests per second answered 2xx, and latency percentiles (of the slowest instance).
 */
async function load(targets, path, body, token, seconds) {
  // Whole connections, the remainder to the first instances.
  const shareOf = (i) => Math.floor(CONNECTIONS / targets.length) + (i < CONNECTIONS % targets.length ? 1 : 0)
  const results = await Promise.all(
    targets.map(
      (url, i) =>
        new Promise((resolve, reject) => {
          autocannon(
            {
              url: `${url}/api/${path}`,
              method: 'POST',
              connections: shareOf(i),
              workers: 1,
              duration: seconds,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ ...body, apikey: API_KEY }),
            },
            (error, result) => (error ? reject(error) : resolve(result)),
          )
        }),
    ),
  )
  const ok = results.reduce((sum, r) => sum + r['2xx'], 0)
  const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0)
  const slowest = (pick) => Math.max(...results.map((r) => pick(r.latency)))
  return { rps: ok / seconds, p50: slowest((l) => l.p50), p99: slowest((l) => l.p99), failed }
}

/** A signed-in customer with an address, and a complete order body for a seeded service. */
async function orderFixture(server, harness, dates) {
  const customer = await harness.newCustomer(server)
  const call = (path, body) => harness.apiCall(server, path, { user_id: customer.userId, ...body }, customer.token)
  await call('/user_address', { action: 'add', address: 'اصفهان، خیابان نظر', lat: '32.6405', lng: '51.6615' })
  const addresses = (await call('/user_address', { action: 'show' })).body.data
  const services = (await call('/service', {})).body.data
  const service = services.flatMap((s) => s.children).find((s) => s.children.length === 0)
  const questions = (await call('/service_question', { service_id: service.id })).body.data
  const answers = questions.flatMap((q) => {
    const entry = (answer_id, answer_text) => ({ question_id: String(q.id), answer_id, answer_text })
    if (q.special_field === 'count') return [entry('', '2')]
    if (q.type === 'text') return [entry('', 'بدون توضیح')]
    return [entry(String(q.answers[0].id), q.answers[0].answer)]
  })
  // Tomorrow in Tehran, in both calendars, as the details screen sends it.
  const tomorrow = new Date(Date.now() + 86_400_000)
  const { jy, jm, jd } = dates.tehranJalaaliDay(tomorrow)
  const order = {
    service_id: String(service.id),
    address_id: String(addresses[0].id),
    count: '2',
    delivery_date_shamsi: `${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`,
    delivery_date_miladi: dates.tehranDay(tomorrow),
    send_request_to: 'city',
    material: 'worker',
    caption: '',
    no_pic: '1',
    questions: answers,
  }
  const probe = await call('/add_service_order', order)
  if (probe.status !== 200) throw new Error(`the order body is refused: ${JSON.stringify(probe.body)}`)
  return { customer, order }
}

async function measure(label, servers, harness, dates, { clusterDir = null, homeOnly = false } = {}) {
  const { customer, order } = await orderFixture(servers[0], harness, dates)
  const urls = servers.map((s) => s.url)
  const figures = {}
  const routes = [
    ['/home', 'home', { user_id: customer.userId }],
    ['/add_service_order', 'add_service_order', { user_id: customer.userId, ...order }],
  ]
  for (const [name, path, body] of homeOnly ? routes.slice(0, 1) : routes) {
    await load(urls, path, body, customer.token, WARMUP_SECONDS)
    const before = clusterDir ? clusterCpuSeconds(clusterDir) : null
    figures[name] = await load(urls, path, body, customer.token, SECONDS)
    const after = clusterDir ? clusterCpuSeconds(clusterDir) : null
    const calls = figures[name].rps * SECONDS
    figures[name].dbCpuMs = before !== null && after !== null && calls > 0 ? ((after - before) * 1000) / calls : null
  }
  return { label, figures }
}

/**
 * Round trips to PostgreSQL per call of each route, one caller at a time, counted on the wire
 * by a relay in front of the database (an instance of its own, beside the measured ones).
 */
async function countRoundTrips(databaseUrl, env, harness, dates, figures) {
  const relay = await startWireCounter(databaseUrl)
  const server = await harness.startServer({ ...env, DATABASE_URL: relay.url })
  try {
    const { customer, order } = await orderFixture(server, harness, dates)
    const routes = [
      ['/home', 'home', { user_id: customer.userId }, 200],
      ['/add_service_order', 'add_service_order', { user_id: customer.userId, ...order }, 50],
    ]
    for (const [name, path, body, calls] of routes) {
      // The pool's connections and the kept answers first, as on an instance that has been running.
      for (let i = 0; i < 5; i += 1) await harness.apiCall(server, path, body, customer.token)
      const before = relay.roundTrips
      for (let i = 0; i < calls; i += 1) await harness.apiCall(server, path, body, customer.token)
      if (figures[name]) figures[name].roundTrips = (relay.roundTrips - before) / calls
    }
  } finally {
    await server.stop()
    await relay.close()
  }
}

function printTable(results) {
  const cell = (text) => String(text).padStart(16)
  section(
    `The databases side by side at ${CONNECTIONS} connections (${SECONDS} s each after ${WARMUP_SECONDS} s of warm-up, PostgreSQL pool ${POOL_SIZE} per instance; no goal set)`,
  )
  // Client, servers and database share this machine; its load moves the figures.
  note(`${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end`)
  console.log(`${''.padEnd(52)}${results.map((r) => cell(r.label)).join('')}`)
  for (const route of ['/home', '/add_service_order']) {
    const row = (title, pick) =>
      console.log(`${`${route} ${title}`.padEnd(52)}${results.map((r) => cell(r.figures[route] ? pick(r.figures[route]) : '—')).join('')}`)
    row('requests/s', (f) => f.rps.toFixed(0))
    row('p50 ms', (f) => f.p50.toFixed(1))
    row('p99 ms', (f) => f.p99.toFixed(1))
    row('refused or failed', (f) => f.failed)
    row('PostgreSQL CPU ms per call', (f) => (f.dbCpuMs == null ? '—' : f.dbCpuMs.toFixed(3)))
    row('PostgreSQL round trips per call', (f) => (f.roundTrips == null ? '—' : f.roundTrips.toFixed(2)))
  }
}

export async function databaseLoadFigures() {
  register()
  const harness = await import('../e2e/harness.ts')
  const dates = await import('../server/src/core/solar-hijri.ts')
  const env = { RATE_LIMIT_MAX: '100000000', LOG_LEVEL: 'error', DATABASE_POOL_SIZE: String(POOL_SIZE) }
  const results = []
  let cluster = null
  const started = []
  try {
    const sqlite = await harness.startServer(env)
    started.push(sqlite)
    results.push(await measure('SQLite', [sqlite], harness, dates))
    await sqlite.stop()
    started.length = 0

    let adminUrl = process.env.TEST_DATABASE_URL
    if (!adminUrl) {
      if (!findPgBin()) {
        note('PostgreSQL figures not measured: no PostgreSQL binaries (apt-get install postgresql).')
        printTable(results)
        return
      }
      cluster = await startCluster()
      adminUrl = cluster.url
    }
    const clusterDir = cluster?.dir ?? process.env.PG_TEST_CLUSTER_DIR ?? null
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    for (const [label, count] of [
      ['PostgreSQL ×1', 1],
      ['PostgreSQL ×2', 2],
      ['PostgreSQL ×4', 4],
      ['PostgreSQL ×8', 8],
    ]) {
      const name = `tavesko_bench_${count}_${process.pid}`
      await admin.query(`drop database if exists ${name}`)
      await admin.query(`create database ${name}`)
      const url = new URL(adminUrl)
      url.pathname = `/${name}`
      const uploads = mkdtempSync(join(tmpdir(), 'tavesko-bench-uploads-'))
      const instanceEnv = { ...env, DATABASE_URL: url.toString(), UPLOAD_DIR: uploads }
      // The first instance creates the schema; the others start on it together.
      const servers = [await harness.startServer(instanceEnv)]
      started.push(servers[0])
      const others = await Promise.allSettled(Array.from({ length: count - 1 }, () => harness.startServer(instanceEnv)))
      for (const other of others) if (other.status === 'fulfilled') servers.push(other.value)
      started.push(...servers.slice(1))
      const refused = others.find((other) => other.status === 'rejected')
      if (refused) throw refused.reason
      // Order writes at one and two instances; how far `/home` scales, up to eight.
      const result = await measure(label, servers, harness, dates, { clusterDir, homeOnly: count > 2 })
      if (count === 1) await countRoundTrips(url.toString(), instanceEnv, harness, dates, result.figures)
      results.push(result)
      for (const server of servers) await server.stop()
      started.length = 0
      await admin.query(`drop database ${name} with (force)`)
      rmSync(uploads, { recursive: true, force: true })
    }
    await admin.end()
    printTable(results)
  } catch (error) {
    console.log(`\nBack-end load not measured: ${error instanceof Error ? error.message : error}`)
    if (results.length > 0) printTable(results)
  } finally {
    for (const server of started) await server.stop()
    cluster?.stop()
  }
}

// Importing the module starts nothing; the load runs only when this file is the script given to
// node.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await databaseLoadFigures()
