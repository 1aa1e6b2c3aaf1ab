// Order follow-up figures:
//  1. "/my_service_orders" for a customer with 200 orders (some with offers, some accepted,
//     some paid): latency over sequential calls on a local server, and the answer's size;
//  2. the offers screen's 30 s refresh when nothing changed: bytes of the answer and DOM
//     mutations it causes (goal 0), counted with a MutationObserver in chromium.
import { register } from 'tsx/esm/api'
import { placeOrders } from './screen-customer.mjs'

/**
 * Keep this a multiple of four: ORDERS / 4 = 50 is both the slice that gets offers and the number
 * printed.
 */
const ORDERS = 200
const CALLS = 50

/**
 * Expects times sorted ascending. With 50 times, p 95 gives floor(47.5) = 47, the 48th smallest;
 * the Math.min keeps p 100 on the last entry. An empty list gives undefined.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function listLatency(h) {
  const server = await h.startServer({ RATE_LIMIT_MAX: '100000' })
  try {
    const customer = await h.newCustomer(server)
    const ids = await placeOrders(h, server, customer, ORDERS)
    // A quarter of the orders get two offers; half of those have one accepted, and a few are paid.
    await h.devCall(server, 'operator/wallet', { user_id: customer.userId, amount: 1_000_000_000 })
    for (const [i, id] of ids.slice(0, ORDERS / 4).entries()) {
      const first = (await h.devCall(server, 'operator/offers', { order_id: id, ojrat_price: 200_000 + i * 1000, material_price: 50_000, worker_rate: 4 })).body
        .data.id
      await h.devCall(server, 'operator/offers', { order_id: id, ojrat_price: 300_000 })
      if (i % 2 === 0)
        await h.apiCall(
          server,
          'service_orders_action',
          { action: 'accept_suggestion', user_id: customer.userId, order_id: id, suggest_id: first },
          customer.token,
        )
      if (i % 4 === 0)
        await h.apiCall(
          server,
          'pay_service_order',
          { user_id: customer.userId, order_id: id, ojrat_paid: 1, material_paid: 0, price: (200_000 + i * 1000) * 3, device: 'web' },
          customer.token,
        )
    }
    const url = `${server.url}/api/my_service_orders`
    const init = (encoding) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}`, 'accept-encoding': encoding },
      body: JSON.stringify({ user_id: customer.userId, action: 'all', apikey: h.API_KEY, debug: true }),
    })
    // Warm up once, then time sequential calls.
    const first = await fetch(url, init('identity'))
    const raw = Buffer.from(await first.arrayBuffer()).length
    const count = JSON.parse(Buffer.from(await (await fetch(url, init('identity'))).arrayBuffer()).toString()).data.length
    const times = []
    for (let i = 0; i < CALLS; i++) {
      const start = performance.now()
      const res = await fetch(url, init('br'))
      await res.arrayBuffer()
      times.push(performance.now() - start)
    }
    const compressed = await new Promise((resolve, reject) => {
      // fetch decodes bodies, so the wire size comes from a plain request.
      import('node:http').then(({ request }) => {
        const u = new URL(url)
        const { method, headers, body } = init('br')
        const req = request({ hostname: u.hostname, port: u.port, path: u.pathname, method, headers }, (res) => {
          let n = 0
          res.on('data', (c) => (n += c.length))
          res.on('end', () => resolve(n))
        })
        req.on('error', reject)
        req.end(body)
      })
    })
    times.sort((a, b) => a - b)
    console.log(`\n/my_service_orders, ${count} orders (${ORDERS / 4} with offers), ${CALLS} sequential calls on a local server:`)
    console.log(`  median ${percentile(times, 50).toFixed(1)} ms   p95 ${percentile(times, 95).toFixed(1)} ms   worst ${times.at(-1).toFixed(1)} ms`)
    console.log(`  answer ${(raw / 1024).toFixed(1)} KiB as JSON, ${(compressed / 1024).toFixed(1)} KiB brotli on the wire`)
  } finally {
    await server.stop()
  }
}

async function refreshCost(h) {
  const server = await h.startServer({ RATE_LIMIT_MAX: '100000' })
  const browser = await h.launchBrowser()
  try {
    const customer = await h.newCustomer(server)
    const [orderId] = await placeOrders(h, server, customer, 1)
    for (let i = 0; i < 4; i++)
      await h.devCall(server, 'operator/offers', { order_id: orderId, ojrat_price: 250_000 + i * 50_000, material_price: i * 20_000, worker_rate: 3 + i / 2 })
    const context = await h.newPhoneContext(browser)
    await h.signIn(context, customer)
    const page = await context.newPage()
    await page.clock.install()
    await page.goto(`${server.url}/worker-suggestions/${orderId}`)
    await page.locator('.offer').nth(3).waitFor()
    // Let the first answers settle, and the busy overlay go.
    await page.clock.runFor(2000)
    await page.waitForFunction(() => !document.querySelector('.app-loader'))
    await page.evaluate(() => {
      window.__mutations = 0
      // The page's body: the screen and what it overlays. The head gets the code of screens
      // warmed while the page is idle (module preload links), which no poll causes.
      new MutationObserver((list) => (window.__mutations += list.length)).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      })
    })
    const rounds = 3
    let encoded = 0
    let decoded = 0
    for (let i = 0; i < rounds; i++) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/service_orders_action'))
      await page.clock.runFor(30_000)
      const response = await answered
      decoded += (await response.body()).length
      encoded += (await response.request().sizes()).responseBodySize
      // Give the answer's handling a turn of the event loop before counting.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
      await page.clock.runFor(100)
    }
    const mutations = await page.evaluate(() => window.__mutations)
    // The same count once something did change, to show that the counter sees a refresh.
    await h.devCall(server, 'operator/offers', { order_id: orderId, ojrat_price: 900_000 })
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/service_orders_action'))
    await page.clock.runFor(30_000)
    await answered
    await page.locator('.offer').nth(4).waitFor()
    const changed = (await page.evaluate(() => window.__mutations)) - mutations
    console.log(`\nOffers screen refresh with nothing changed (4 offers, ${rounds} refreshes of 30 s, chromium):`)
    console.log(`  DOM mutations ${mutations} in all (goal 0); a refresh bringing a fifth offer: ${changed}`)
    console.log(`  answer ${(decoded / rounds / 1024).toFixed(2)} KiB as JSON, ${(encoded / rounds / 1024).toFixed(2)} KiB on the wire, per refresh`)
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** The order list's latency: timed, so it runs with nothing beside it. */
export async function orderListFigures() {
  register()
  const h = await import('../e2e/harness.ts')
  try {
    await listLatency(h)
  } catch (error) {
    console.log(`\n/my_service_orders latency not measured: ${error.message}`)
  }
}

/** The offers screen's refresh cost: counts and bytes on a stopped clock, so other work may run beside it. */
export async function offersRefreshFigures() {
  register()
  const h = await import('../e2e/harness.ts')
  try {
    await refreshCost(h)
  } catch (error) {
    console.log(`\nOffers refresh cost not measured: ${error.message}`)
  }
}

export async function orderFigures() {
  await orderListFigures()
  await offersRefreshFigures()
}

// Runs the figures when this file is started directly; importing it only provides orderFigures.
if (import.meta.url === `file://${process.argv[1]}`) await orderFigures()
