// node bench/orders-load.mjs [clients] [seconds]: order writes under load. Prints figures; asserts nothing.
//
// Starts the real server (its own process, a fresh database file, the flood guard raised by
// setting), signs up CLIENTS customers with an address each, then every customer places
// service orders one after another for SECONDS while one more caller keeps opening /home.
// Prints the order times (median, p90, p99, slowest), how evenly the customers got through
// (fewest and most orders per customer) and the /home times beside them.
import { register } from 'tsx/esm/api'
import { toJalaali } from 'jalaali-js'

const CLIENTS = Number(process.argv[2] ?? 100)
const SECONDS = Number(process.argv[3] ?? 15)
const SERVICE_NAME = 'نظافت کامل منزل'

register()
const { startServer, newCustomer, apiCall } = await import('../e2e/harness.ts')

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

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function summary(label, times) {
  const sorted = [...times].sort((a, b) => a - b)
  const f = (ms) => `${ms.toFixed(0)} ms`
  console.log(
    `  ${label.padEnd(7)} n=${sorted.length}  median ${f(percentile(sorted, 50))}  p90 ${f(percentile(sorted, 90))}  p99 ${f(percentile(sorted, 99))}  slowest ${f(sorted[sorted.length - 1])}`,
  )
}

const server = await startServer({ RATE_LIMIT_MAX: '100000000', LOG_LEVEL: 'warn', UPLOAD_SWEEP_INTERVAL_MS: '0' })
try {
  const customers = []
  for (let i = 0; i < CLIENTS; i++) {
    const customer = await newCustomer(server, { phone: `0935${String(i).padStart(7, '0')}` })
    const added = await apiCall(server, '/user_address', { action: 'add', user_id: customer.userId, address: `آدرس آزمایشی ${i}`, lat: '35.7', lng: '51.4' }, customer.token)
    if (added.body.status !== true) throw new Error(`address not added: ${JSON.stringify(added.body)}`)
    const shown = await apiCall(server, '/user_address', { action: 'show', user_id: customer.userId }, customer.token)
    customers.push({ ...customer, addressId: shown.body.data[0].id })
  }
  const tree = await apiCall(server, '/service', {}, customers[0].token)
  const find = (nodes) => nodes.flatMap((n) => (n.name === SERVICE_NAME ? [n] : find(n.children ?? [])))
  const service = find(tree.body.data)[0]
  const questions = (await apiCall(server, '/service_question', { service_id: String(service.id) }, customers[0].token)).body.data
  const common = { service_id: String(service.id), count: '2', send_request_to: 'all', material: 'me', caption: '', questions: answers(questions), ...deliveryDay() }

  const orderTimes = []
  const homeTimes = []
  const perClient = new Array(CLIENTS).fill(0)
  let failures = 0
  const until = Date.now() + SECONDS * 1000

  const placing = customers.map(async (customer, i) => {
    while (Date.now() < until) {
      const started = performance.now()
      const { body } = await apiCall(server, '/add_service_order', { ...common, user_id: String(customer.userId), address_id: String(customer.addressId) }, customer.token)
      orderTimes.push(performance.now() - started)
      if (body.status === true) perClient[i] += 1
      else if (failures++ === 0) console.log(`  first refused order: ${JSON.stringify(body)}`)
    }
  })
  const probing = (async () => {
    while (Date.now() < until) {
      const started = performance.now()
      await apiCall(server, '/home', { user_id: customers[0].userId }, customers[0].token)
      homeTimes.push(performance.now() - started)
    }
  })()
  await Promise.all([...placing, probing])

  const counts = [...perClient].sort((a, b) => a - b)
  console.log(`\nOrder writes, ${CLIENTS} customers placing orders for ${SECONDS} s (one local server, SQLite file):`)
  summary('orders', orderTimes)
  summary('/home', homeTimes)
  console.log(`  orders per customer: fewest ${counts[0]}  median ${counts[Math.floor(CLIENTS / 2)]}  most ${counts[CLIENTS - 1]}`)
  console.log(`  throughput ${(counts.reduce((a, b) => a + b, 0) / SECONDS).toFixed(0)} orders/s, refused ${failures}`)
} finally {
  await server.stop()
}
