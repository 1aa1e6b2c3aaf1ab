// Lighthouse (the devDependency's pinned version, mobile emulation, simulated slow 4G and a
// 4× slower CPU) on the login screen and the eight data screens, signed in, three runs of
// each: a goal is met only when every run meets it. Each run gets a chromium of its own
// with a fresh profile: the sign-in is written into its local storage from a blank page of
// the site, so nothing of the app is cached before Lighthouse's run, and Lighthouse is told
// to keep storage as it is. The customer has a few orders, one with offers waiting.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { atLeast, atMost, figure, note, section, within } from './report.mjs'
import { customerWithOrders, findLeaf } from './screen-customer.mjs'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const GOALS = { performance: 95, accessibility: 95, 'best-practices': 100 }
const CLS_GOAL = 0.02
/** Runs of each screen; BENCH_LIGHTHOUSE_RUNS=1 for a quick look while working. */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3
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

/** One Lighthouse run of `url` in its own chromium, with `storage` put in place first. */
async function audit(lighthouse, origin, url, storage) {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'tavesko-lh-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
    // Lighthouse sets the phone's screen itself.
    viewport: null,
  })
  try {
    if (Object.keys(storage).length > 0) {
      const page = browser.pages()[0] ?? (await browser.newPage())
      await page.route(`${origin}/bench-blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
      await page.goto(`${origin}/bench-blank`)
      await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), storage)
      await page.close()
    }
    const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true })
    return lhr
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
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
  try {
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
    section(`Lighthouse ${version} (mobile, simulated slow 4G, 4× CPU), ${RUNS} runs of each screen, each in a fresh chromium profile; the worst run is shown`)
    for (const [path, storage] of pages) {
      const name = path.split('?')[0]
      const loadBefore = load()
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        const lhr = await within(180_000, audit(lighthouse, server.url, `${server.url}${path}`, storage), `Lighthouse on ${path}`)
        if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.message}`)
        // BENCH_LIGHTHOUSE_OUT=<folder> keeps each run's whole report there, to see what its time went on.
        if (process.env.BENCH_LIGHTHOUSE_OUT)
          writeFileSync(join(process.env.BENCH_LIGHTHOUSE_OUT, `${name.slice(1).replace(/\//g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
        runs.push(lhr)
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
      note(`machine load ${loadBefore} before, ${load()} after (1, 5, 15 min)`)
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
    await server.stop()
  }
}
