// The bytes the login screen loads before it is drawn, read from chromium's own network
// record (CDP Network events, encodedDataLength: bytes on the wire, headers included),
// beside the floor: a bare Vue + vue-router + Pinia page built with the app's compiler
// plugin, Vue flags, target and precompression, served by the same server. Beside it, with
// no goal, the same page with the Vue built-ins the app's screens use (bench/baseline-vue-features).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { atMost, figure, kib, note, NO_GOAL, section, within } from './report.mjs'

const BASELINE_OUT = join(process.cwd(), 'bench/out/baseline')
const FEATURES_OUT = join(process.cwd(), 'bench/out/baseline-vue-features')
/** Goals: JS and CSS at most 1.5 times the bare page's, the whole screen at most 150 KiB. */
const RATIO_GOAL = 1.5
const TOTAL_GOAL = 150 * 1024

function buildBaseline(folder = 'bench/baseline', out = BASELINE_OUT) {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', folder, '--outDir', out, '--emptyOutDir', '--logLevel', 'warn', '--config', 'bench/baseline.vite.config.ts'],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  )
  if (built.status !== 0) throw new Error(`${folder} did not build`)
}

/** Lighthouse's slow 4G: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const KINDS = { Script: 'js', Stylesheet: 'css', Font: 'font', Document: 'html', Image: 'image' }

/**
 * Opens `url` in a cold phone context and sums, by kind, the bytes of every response that
 * had finished when the screen was first drawn: `selector` there, its pictures in and, for
 * a page with a typeface, every face it asked for loaded. The moment is taken in the page, on the frame
 * it happens, with the resource list the page had then; the bytes come from chromium's
 * record of each of those responses. Work the app leaves for later (the alert kit, loaded
 * when idle) is not counted unless it finished before that frame.
 */
async function bytesUntilDrawn(browser, newPhoneContext, url, selector, withTypeface) {
  const context = await newPhoneContext(browser)
  try {
    await context.addInitScript(
      ({ selector, withTypeface }) => {
        if (!location.protocol.startsWith('http')) return
        const drawn = () =>
          document.querySelector(selector) !== null &&
          [...document.images].every((img) => img.complete) &&
          (!withTypeface || ([...document.fonts].some((face) => face.status === 'loaded') && document.fonts.status === 'loaded'))
        const check = () => {
          if (!drawn()) return void requestAnimationFrame(check)
          window.__benchDrawn = {
            at: performance.now(),
            urls: [location.href, ...performance.getEntriesByType('resource').map((entry) => entry.name)],
          }
        }
        requestAnimationFrame(check)
      },
      { selector, withTypeface },
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // A phone's network: files arrive in the order and at the pace they would there, so work
    // the app leaves for when the page is idle comes after the screen, as it would.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    const responses = new Map()
    const finished = []
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]))
      responses.set(e.requestId, {
        url: e.response.url,
        kind: KINDS[e.type] ?? 'other',
        encoding: headers['content-encoding'] ?? 'none',
        headerBytes: e.response.encodedDataLength,
      })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const response = responses.get(e.requestId)
      if (response) finished.push({ ...response, bytes: e.encodedDataLength })
    })
    await page.goto(url)
    const { at, urls } = await (await page.waitForFunction(() => window.__benchDrawn, undefined, { timeout: 30_000 })).jsonValue()
    // Each address as often as the page had fetched it by then, in the order chromium finished them.
    const wanted = new Map()
    for (const u of urls) wanted.set(u, (wanted.get(u) ?? 0) + 1)
    const drawn = finished.filter((r) => {
      const left = wanted.get(r.url) ?? 0
      if (left === 0) return false
      wanted.set(r.url, left - 1)
      return true
    })
    if (process.env.BENCH_FILES) for (const r of drawn) console.log(`    ${r.kind} ${r.bytes} ${r.encoding} ${r.url}`)
    const sum = (kind, field = 'bytes') =>
      drawn.filter((r) => kind === undefined || r.kind === kind).reduce((total, r) => total + (field === 'bytes' ? r.bytes : r.headerBytes), 0)
    return {
      at,
      js: sum('js'),
      css: sum('css'),
      font: sum('font'),
      total: sum(),
      headers: sum(undefined, 'headers'),
      codeHeaders: sum('js', 'headers') + sum('css', 'headers'),
      files: drawn.length,
      fonts: drawn.filter((r) => r.kind === 'font').map((r) => /([^/]+?)(?:-[\w-]{8})?\.woff2$/.exec(new URL(r.url).pathname)?.[1] ?? r.url),
      encodings: [...new Set(drawn.filter((r) => r.kind === 'js' || r.kind === 'css').map((r) => r.encoding))],
      rest: sum() - sum('js') - sum('css') - sum('font'),
    }
  } finally {
    await context.close()
  }
}

export async function firstScreenFigures() {
  buildBaseline()
  buildBaseline('bench/baseline-vue-features', FEATURES_OUT)
  register()
  const { startServer, launchBrowser, newPhoneContext } = await import('../e2e/harness.ts')
  const [app, bare, withFeatures, browser] = await Promise.all([
    startServer(),
    startServer({ STATIC_DIR: BASELINE_OUT }),
    startServer({ STATIC_DIR: FEATURES_OUT }),
    launchBrowser(),
  ])
  try {
    const login = await within(60_000, bytesUntilDrawn(browser, newPhoneContext, `${app.url}/login`, 'input.login__phone', true), 'the login screen')
    const floor = await within(60_000, bytesUntilDrawn(browser, newPhoneContext, `${bare.url}/`, 'main p', false), 'the bare page')
    const featuresFloor = await within(
      60_000,
      bytesUntilDrawn(browser, newPhoneContext, `${withFeatures.url}/`, 'main p', false),
      'the bare page with Vue built-ins',
    )
    const ratio = (login.js + login.css) / (floor.js + floor.css)
    section('First screen: "/login" until drawn, on the wire (chromium\'s network record, cache off, slow 4G)')
    figure('login JS', kib(login.js), login.js, NO_GOAL)
    figure('login CSS', kib(login.css), login.css, NO_GOAL)
    figure('login fonts', kib(login.font), login.font, NO_GOAL)
    figure('login host page, pictures and the rest', kib(login.rest), login.rest, NO_GOAL)
    figure('login whole screen', kib(login.total), login.total, atMost(TOTAL_GOAL, '150 KiB'))
    figure('floor: bare Vue + vue-router + Pinia JS+CSS', kib(floor.js + floor.css), floor.js + floor.css, NO_GOAL)
    figure('login JS+CSS against the floor', `${ratio.toFixed(2)} ×`, ratio, atMost(RATIO_GOAL, `${RATIO_GOAL} ×`))
    note(
      `${login.files} files before the login screen was drawn (${Math.round(login.at)} ms in); fonts: ${login.fonts.join(', ') || 'none'}; JS and CSS sent as ${login.encodings.join(', ')}`,
    )
    note(
      `response headers are ${kib(login.headers)} of the login screen's bytes and ${kib(floor.headers)} of the bare page's (HTTP/1.1 here, every header in full)`,
    )
    const bodies = login.js + login.css - login.codeHeaders
    const floorBodies = floor.js + floor.css - floor.codeHeaders
    note(`JS+CSS bodies alone: ${kib(bodies)} against ${kib(floorBodies)}, ${(bodies / floorBodies).toFixed(2)} ×`)
    const featuresJs = featuresFloor.js + featuresFloor.css
    figure('floor with the Vue built-ins the screens use', kib(featuresJs), featuresJs, NO_GOAL)
    figure('login JS+CSS against that', `${((login.js + login.css) / featuresJs).toFixed(2)} ×`, (login.js + login.css) / featuresJs, NO_GOAL)
    note(
      "(Transition, Teleport, async components, v-model of text, check boxes and radio buttons, event modifiers, used on a screen the page never opens: Vue's runtime is one module, so they sit in the entry)",
    )
  } finally {
    await browser.close()
    await Promise.all([app.stop(), bare.stop(), withFeatures.stop()])
  }
}
