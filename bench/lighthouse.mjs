// Lighthouse (the devDependency's pinned version, mobile emulation, simulated slow 4G and a
// 4× slower CPU) on the login screen and the eight data screens, signed in, three runs of
// each: a goal is met only when every run meets it. One chromium serves every run, one after
// another; each run gets a browser context of its own (storage, cache and service workers
// of its own, as a fresh profile has, and thrown away after): the sign-in is written into
// its local storage from a blank page of the site, so nothing of the app is cached before
// Lighthouse's run, and Lighthouse is told to keep storage as it is. The customer has a few
// orders, one with offers waiting.
import { readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'
// The puppeteer Lighthouse itself drives (its own dependency), to hand it a page of a context.
import puppeteer from 'puppeteer-core'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { atLeast, atMost, figure, note, notMeasured, section, within } from './report.mjs'
import { customerWithOrders, findLeaf } from './screen-customer.mjs'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const GOALS = { performance: 95, accessibility: 95, 'best-practices': 100 }
const CLS_GOAL = 0.02
/** Runs of each screen; BENCH_LIGHTHOUSE_RUNS=1 for a quick look while working. */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3
/** Runs of one screen that Lighthouse could not record, run again before the screen is given up. */
const MAX_RETRIES = 2
/**
 * Work of no figure here left out: the back-forward cache check (an audit of weight 0 that
 * navigates away and back), the full-page screenshot (in no score), and the blank page
 * Lighthouse first opens to start from a clean one (each run's page is a new, blank one).
 */
const SKIPPED = { skipAudits: ['bf-cache'], disableFullPageScreenshot: true, skipAboutBlank: true }
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The one chromium of every run (launched as before, with its debugging port), and puppeteer on it. */
async function launch() {
  const port = await freePort()
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs(), `--remote-debugging-port=${port}`] })
  try {
    const driven = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    return {
      driven,
      close: async () => {
        await driven.disconnect()
        await browser.close()
      },
    }
  } catch (error) {
    await browser.close()
    throw error
  }
}

/** One Lighthouse run of `url` in a new context of `driven`, with `storage` put in place first. */
async function audit(lighthouse, driven, origin, url, storage) {
  const context = await driven.createBrowserContext()
  try {
    if (Object.keys(storage).length > 0) {
      const page = await context.newPage()
      await page.setRequestInterception(true)
      page.on('request', (request) =>
        request.url() === `${origin}/bench-blank`
          ? request.respond({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' })
          : request.continue(),
      )
      await page.goto(`${origin}/bench-blank`)
      await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), storage)
      await page.close()
    }
    // Lighthouse sets the phone's screen itself.
    const page = await context.newPage()
    const { lhr } = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true, ...SKIPPED },
      undefined,
      page,
    )
    return lhr
  } finally {
    await context.close()
  }
}

export async function lighthouseFigures() {
  if (!findChromium()) throw new Error('no chromium found')
  const { default: lighthouse } = await import('lighthouse')
  const version = JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version
  register()
  const h = await import('../e2e/harness.ts')
  // BENCH_STATIC_DIR=<folder> serves another build instead, to set one against the other.
  const server = await h.startServer({
    SHOP_ACTIVE: 'true',
    RATE_LIMIT_MAX: '100000',
    ...(process.env.BENCH_STATIC_DIR ? { STATIC_DIR: process.env.BENCH_STATIC_DIR } : {}),
  })
  let browser
  try {
    browser = await launch()
    const customer = await customerWithOrders(h, server)
    const signedIn = { user_id: String(customer.userId), auth_token: customer.token }
    const tree = await h.apiCall(server, 'service', {}, customer.token)
    const leaf = findLeaf(tree.body.data)
    // BENCH_LIGHTHOUSE_PAGES=/ShopPage,/MoneyRequest audits those screens instead, signed in.
    const chosen = process.env.BENCH_LIGHTHOUSE_PAGES?.split(',').filter(Boolean)
    const pages = chosen?.map((path) => [path, signedIn]) ?? [
      ['/login', {}],
      ['/HomePage', signedIn],
      ['/ShopPage', signedIn],
      ['/MyOrder', signedIn],
      ['/WalletTransaction', signedIn],
      [`/ServiceOptions?service_id=${leaf}`, signedIn],
      ['/SupportPage', signedIn],
      ['/profile', signedIn],
      ['/MassagePage', signedIn],
    ]
    section(
      `Lighthouse ${version} (mobile, simulated slow 4G, 4× CPU), ${RUNS} runs of each screen, each in a fresh browser context of one chromium; the worst run is shown`,
    )
    for (const [path, storage] of pages) {
      const name = path.split('?')[0]
      const loadBefore = load()
      const runs = []
      const took = []
      let retried = 0
      try {
        while (runs.length < RUNS) {
          const began = performance.now()
          const lhr = await within(180_000, audit(lighthouse, browser.driven, server.url, `${server.url}${path}`, storage), `Lighthouse on ${path}`)
          if (lhr.runtimeError) {
            // A run Lighthouse itself could not record (its trace lost, say) gives no figure: it
            // is run again, a few times at most, and counted.
            if (retried < MAX_RETRIES) {
              retried += 1
              note(`${name}: a run failed and was run again: ${lhr.runtimeError.message}`)
              continue
            }
            throw new Error(`${path}: ${lhr.runtimeError.message}`)
          }
          took.push((performance.now() - began) / 1000)
          // BENCH_LIGHTHOUSE_OUT=<folder> keeps each run's whole report there, to see what its time went on.
          if (process.env.BENCH_LIGHTHOUSE_OUT)
            writeFileSync(join(process.env.BENCH_LIGHTHOUSE_OUT, `${name.slice(1).replace(/\//g, '-')}-${runs.length + 1}.json`), JSON.stringify(lhr))
          runs.push(lhr)
        }
      } catch (error) {
        // One screen that cannot be audited leaves the others to be.
        notMeasured(`Lighthouse on ${name}`, error)
        continue
      }
      const scores = (id) => runs.map((lhr) => Math.round((lhr.categories[id].score ?? 0) * 100))
      const lostIn = (lhr, category) => lhr.categories[category].auditRefs.filter((r) => r.weight > 0 && (lhr.audits[r.id].score ?? 1) < 1).map((r) => r.id)
      // The host page turns zoom off on purpose; that one loss is allowed.
      const onlyZoomOff = runs.every((lhr) => lostIn(lhr, 'accessibility').every((id) => id === 'meta-viewport'))
      for (const id of CATEGORIES) {
        const all = scores(id)
        const worst = Math.min(...all)
        const goal =
          id === 'accessibility'
            ? { text: `≥ ${GOALS[id]} or zoom-off only`, met: (v) => v >= GOALS[id] || onlyZoomOff }
            : atLeast(GOALS[id], String(GOALS[id]))
        figure(`${name} ${id}`, RUNS > 1 ? `${worst} (${all.join(', ')})` : worst, worst, goal)
      }
      const shifts = runs.map((lhr) => lhr.audits['cumulative-layout-shift'].numericValue)
      const cls = Math.max(...shifts)
      figure(`${name} cumulative layout shift`, cls.toFixed(3), cls, atMost(CLS_GOAL, String(CLS_GOAL)))
      const timings = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']
      for (const lhr of runs) note(timings.map((m) => `${m.replace(/-/g, ' ')} ${lhr.audits[m].displayValue}`).join(', '))
      note(`machine load ${loadBefore} before, ${load()} after (1, 5, 15 min); runs of ${took.map((t) => `${t.toFixed(1)} s`).join(', ')}`)
      const lost = runs
        .flatMap((lhr) => CATEGORIES.flatMap((c) => lostIn(lhr, c)))
        .filter((id) => !timings.includes(id) && id !== 'cumulative-layout-shift' && id !== 'largest-contentful-paint')
      if (lost.length) note(`audits that cost points: ${[...new Set(lost)].join(', ')}`)
      const broken = runs.flatMap((lhr) =>
        Object.entries(lhr.audits)
          .filter(([, a]) => a.scoreDisplayMode === 'error')
          .map(([id]) => id),
      )
      if (broken.length) note(`audits that could not run: ${[...new Set(broken)].join(', ')}`)
    }
  } finally {
    await browser?.close()
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await lighthouseFigures()
