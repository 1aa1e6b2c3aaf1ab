// The caching worker: what it keeps (entries, bytes on disk and on the wire), and the
// app's start from its cache with the network off against the first start online, as
// the time from opening "/login" to the login screen being drawn.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

const RUNS = 5
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`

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
  console.log(`\nCaching worker precache: ${urls.length} files, ${kb(raw)} on disk, ${kb(wire)} fetched (brotli where written)`)
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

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
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const online = []
    const offline = []
    for (let i = 0; i < RUNS; i++) {
      // A fresh address each run, so nothing is left from the run before.
      const link = await cuttableLink(server)
      const context = await newPhoneContext(browser, { serviceWorkers: true })
      const page = await context.newPage()
      await page.goto(`${link.url}/login`)
      online.push(await timeToLogin(page))
      await waitForSiteWorker(page)
      link.cut(true)
      await context.setOffline(true)
      await page.goto(`${link.url}/login`)
      offline.push(await timeToLogin(page))
      await context.close()
      await link.close()
    }
    console.log(`\nStart to the login screen drawn (${RUNS} cold contexts, local server):`)
    console.log(`  first start online     median ${median(online).toFixed(0)} ms   best ${Math.min(...online).toFixed(0)} ms   worst ${Math.max(...online).toFixed(0)} ms`)
    console.log(`  from the cache offline median ${median(offline).toFixed(0)} ms   best ${Math.min(...offline).toFixed(0)} ms   worst ${Math.max(...offline).toFixed(0)} ms`)
  } catch (error) {
    console.log(`\nOffline start not measured: ${error.message}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
