// A tap on the home screen to the next screen drawn, at a 4× slower CPU, for three taps: a
// service card to that service's list, the bottom bar's orders to the order cards, and its
// shop to the shop's first pictures. Each run opens the home screen in a fresh context
// (signed in, a customer with orders, local server), waits for it to settle, and times from
// the tap's pointerdown to the first frame that shows what the next screen is for: the start
// of the frame after the one in which the screen's test first held, or, for the shop's
// pictures, the time the browser records them painted (element timing: the presentation of
// the frame that drew them, decoded), with the frame-start figure printed beside it.
import { loadavg } from 'node:os'
import { register } from 'tsx/esm/api'
import { atMost, figure, median, ms, note, section } from './report.mjs'
import { customerWithOrders } from './screen-customer.mjs'

const RUNS = 5
const GOAL_MS = 200
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')

/**
 * Each tap: what to press on the home screen, and the in-page test that the next screen is
 * drawn (run before each frame is painted).
 */
const TAPS = [
  {
    label: "home → a service's list",
    tap: 'button.service-card',
    drawn: () => document.querySelector('button.choice-service__row') !== null,
  },
  {
    label: 'home → the order cards',
    tap: 'a.nav-bar__item[href="/MyOrder"]',
    drawn: () => document.querySelector('.order-card') !== null,
  },
  {
    label: "home → the shop's first pictures",
    tap: 'a.nav-bar__item[href="/ShopPage"]',
    // The element-timing name of the first row's two pictures.
    painted: { name: 'shop-first-row', count: 2 },
    // The first row's two pictures, fetched and decoded (not the placeholder).
    drawn: () => {
      const pics = [...document.querySelectorAll('.product-card__pic img')].slice(0, 2)
      return pics.length === 2 && pics.every((img) => img.complete && img.naturalWidth > 0 && !img.src.endsWith('/placeholder.svg'))
    },
  },
]

async function timeTap(h, browser, server, customer, tap) {
  const context = await h.newPhoneContext(browser)
  await h.signIn(context, customer)
  const page = await context.newPage()
  try {
    await page.goto(`${server.url}/HomePage`)
    await page.waitForSelector('button.service-card', { timeout: 30_000 })
    await page.waitForSelector(tap.tap, { timeout: 30_000 })
    // Let the home screen's own pictures and calls finish before the tap.
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // From the tap's pointerdown to the frame drawn once the test holds: a check before
    // each frame, then the time after that frame is presented (the next frame's start).
    const done = page.evaluate(
      ({ drawnSource, painted }) =>
        new Promise((resolve) => {
          const drawn = new Function(`return (${drawnSource})()`)
          addEventListener(
            'pointerdown',
            (event) => {
              const start = event.timeStamp
              let frame = null
              let paint = painted ? null : 0
              const finish = () => frame !== null && paint !== null && resolve({ frame, paint: painted ? paint : null })
              if (painted) {
                const times = []
                new PerformanceObserver((list, observer) => {
                  for (const entry of list.getEntries()) if (entry.identifier === painted.name) times.push(entry.renderTime)
                  if (times.length < painted.count) return
                  observer.disconnect()
                  paint = Math.max(...times) - start
                  finish()
                }).observe({ type: 'element' })
              }
              const check = () => {
                if (drawn())
                  requestAnimationFrame(() => {
                    frame = performance.now() - start
                    finish()
                  })
                else requestAnimationFrame(check)
              }
              requestAnimationFrame(check)
            },
            { once: true, capture: true },
          )
        }),
      { drawnSource: tap.drawn.toString(), painted: tap.painted ?? null },
    )
    await page.locator(tap.tap).first().tap()
    const took = await done
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return took
  } finally {
    await context.close()
  }
}

export async function tapFigures() {
  register()
  const h = await import('../e2e/harness.ts')
  // BENCH_STATIC_DIR=<folder> serves another build instead, to set one against the other.
  const server = await h.startServer({
    SHOP_ACTIVE: 'true',
    RATE_LIMIT_MAX: '100000',
    ...(process.env.BENCH_STATIC_DIR ? { STATIC_DIR: process.env.BENCH_STATIC_DIR } : {}),
  })
  const browser = await h.launchBrowser()
  try {
    const customer = await customerWithOrders(h, server)
    section(`A tap on the home screen to the next screen drawn (4× CPU, median of ${RUNS} fresh contexts, local server)`)
    for (const tap of TAPS) {
      const loadBefore = load()
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await timeTap(h, browser, server, customer, tap))
      const frames = runs.map((r) => r.frame)
      const times = tap.painted ? runs.map((r) => r.paint) : frames
      const mid = median(times)
      figure(tap.label, ms(mid), mid, atMost(GOAL_MS, `${GOAL_MS} ms`))
      note(`runs ${times.map((t) => ms(t)).join(', ')}; machine load ${loadBefore} before, ${load()} after`)
      if (tap.painted)
        note(`painted, as the browser records it; to the start of the frame after: median ${ms(median(frames))} (${frames.map((t) => ms(t)).join(', ')})`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await tapFigures()
