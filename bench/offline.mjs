// The caching worker: what it keeps (entries, bytes on disk and on the wire), and the
// app's start from its cache with the network off against the first start online, as
// the time from opening "/login" to the login screen being drawn.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { figure, kib, median, ms, NO_GOAL, note, notMeasured, section, within } from './report.mjs'

const RUNS = 5

export function precacheFigures(dist = 'dist') {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
  const urls = [...new Set([...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]))]
  let raw = 0
  let wire = 0
  for (const url of urls) {
    const file = join(dist, url)
    const size = statSync(file).size
    raw += size
    // The server hands out the .br copy where the build wrote one.
    wire += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : size
  }
  section('Caching worker precache')
  figure(`${urls.length} files fetched (brotli where written)`, kib(wire), wire, NO_GOAL)
  note(`${kib(raw)} on disk`)
}

/** Time from the navigation's start to the phone field of the login screen being there. */
async function timeToLogin(page) {
  await page.waitForSelector('input.login__phone', { state: 'visible', timeout: 30_000 })
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    return performance.now() - (nav ? nav.startTime : 0)
  })
}

export async function offlineStartFigures() {
  register()
  const { startServer, launchBrowser, newPhoneContext, waitForSiteWorker, cuttableLink } = await import('../e2e/harness.ts')
  // Every cold context fetches the whole precache: the flood guard is raised so five of them
  // in a minute are not refused.
  const server = await startServer({ RATE_LIMIT_MAX: '100000' })
  const browser = await launchBrowser()
  try {
    const online = []
    const offline = []
    const dropped = []
    for (let i = 0; i < RUNS; i++) {
      // A fresh address each run, so nothing is left from the run before.
      const link = await cuttableLink(server)
      const context = await newPhoneContext(browser, { serviceWorkers: true })
      try {
        const page = await context.newPage()
        await page.goto(`${link.url}/login`)
        const first = await timeToLogin(page)
        // A worker that never takes control (its install failed) would hold the run for good.
        await within(30_000, waitForSiteWorker(page), 'the caching worker')
        link.cut(true)
        await context.setOffline(true)
        await page.goto(`${link.url}/login`)
        offline.push(await timeToLogin(page))
        online.push(first)
      } catch (error) {
        dropped.push(error.message)
      } finally {
        await context.close()
        await link.close()
      }
    }
    if (online.length === 0) throw new Error(`every run failed: ${dropped[0]}`)
    section(`Start to the login screen drawn (${RUNS} cold contexts, local server, median)`)
    figure('first start online', ms(median(online)), median(online), NO_GOAL)
    note(`best ${ms(Math.min(...online))}, worst ${ms(Math.max(...online))}`)
    figure('from the cache offline', ms(median(offline)), median(offline), NO_GOAL)
    note(`best ${ms(Math.min(...offline))}, worst ${ms(Math.max(...offline))}`)
    if (dropped.length) note(`${dropped.length} of ${RUNS} runs dropped: ${dropped[0]}`)
  } catch (error) {
    notMeasured('Offline start', error)
  } finally {
    await browser.close()
    await server.stop()
  }
}
