// Scrolling the catalogue of 300+ products through five pages on a phone-sized chromium
// with the CPU slowed 4×: the longest frame while scrolling, the DOM's node count after five
// pages, and how far below the viewport a tile was when its picture was requested.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

/**
 * More than the 100 tiles that five pages of 20 need, so the list does not run out while
 * scrolling.
 */
const PRODUCTS = 320
const PAGES = 5
const PAGE_SIZE = 20

/**
 * Collects figures inside the page through window globals, then reads them back in one evaluate
 * once the scroll ends. Like the other figures, a failure is printed and not thrown.
 */
export async function shopScrollFigures() {
  register()
  const { fillShop } = await import('./shop-fixture.ts')
  const { startServer, launchBrowser, newPhoneContext, newCustomer, signIn, devCall } = await import('../e2e/harness.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'tavesko-bench-scroll-'))
  let server
  let browser
  try {
    await fillShop(dataDir, PRODUCTS)
    server = await startServer({ DATA_DIR: dataDir, RATE_LIMIT_MAX: '100000' })
    await devCall(server, 'settings', { shop_active: true })
    browser = await launchBrowser()
    const customer = await newCustomer(server)
    const context = await newPhoneContext(browser)
    await signIn(context, customer)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before the page is opened, so loading the first page runs at the slowed speed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // Every product picture request, with where its tile stood against the viewport then.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the arrays and observers are in
      // place when the first picture is fetched.
      window.__pics = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (!entry.name.includes('/product_pic/')) continue
          // Resource entries carry absolute addresses, hence the comparison with currentSrc and
          // src, which are absolute too, and not with the src attribute.
          const img = [...document.querySelectorAll('.product-card img')].find((i) => i.currentSrc === entry.name || i.src === entry.name)
          // Distance from the viewport's bottom edge to the tile picture's top: a top of 900 in a
          // viewport 844 high gives 56, and a picture already on screen gives a negative number.
          // Null means no tile with that address was found.
          const below = img ? img.getBoundingClientRect().top - window.innerHeight : null
          window.__pics.push({ below, at: entry.startTime })
        }
      }).observe({ type: 'resource', buffered: true })
      // Frames that kept the page busy for 50 ms or more, with when they began.
      window.__long = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__long.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'long-animation-frame', buffered: true })
    })
    await page.goto(`${server.url}/ShopPage`)
    // Scrolling starts only after the first page of tiles is drawn, so the initial load stays out
    // of the frame gaps.
    await page.waitForFunction((n) => document.querySelectorAll('.product-card').length >= n, PAGE_SIZE, { timeout: 30_000 })
    await page.evaluate(() => {
      window.__scrollStart = performance.now()
      window.__frames = []
      let last = performance.now()
      // Records the gap between successive animation frames and asks for the next one for as long
      // as the flag is up. The flag must be set before the first request below, or the loop ends
      // after one frame.
      const tick = (t) => {
        window.__frames.push(t - last)
        last = t
        if (window.__measuring) requestAnimationFrame(tick)
      }
      window.__measuring = true
      requestAnimationFrame(tick)
    })
    const t0 = Date.now()
    // Ends at 100 tiles or after 60 seconds. Running out of time raises no error: the figures are
    // still printed, and "tiles drawn" shows how far it got.
    while ((await page.locator('.product-card').count()) < PAGES * PAGE_SIZE && Date.now() - t0 < 60_000) {
      await page.mouse.wheel(0, 600)
      // Two frames let the page handle the wheel and draw before the tiles are counted again and
      // the next 600 px are sent.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    }
    // A moment for the last pictures asked for; going on would bring in page six.
    await page.waitForTimeout(500)
    const figures = await page.evaluate(() => {
      window.__measuring = false
      // The first gap runs from the set-up call to the first frame, not from frame to frame, so it
      // is dropped.
      const frames = window.__frames.slice(1)
      const sorted = [...frames].sort((a, b) => a - b)
      // The observer has been recording since the page opened. Both times are on the page's
      // performance clock, so this comparison leaves out the long frames of the load.
      const long = window.__long.filter((f) => f.start >= window.__scrollStart).map((f) => f.duration)
      return {
        longFrames: long.length,
        longestLong: long.length ? Math.max(...long) : null,
        tiles: document.querySelectorAll('.product-card').length,
        files: new Set([...document.querySelectorAll('.product-card img')].map((i) => i.getAttribute('src'))).size,
        nodes: document.getElementsByTagName('*').length,
        longest: sorted[sorted.length - 1] ?? 0,
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        frames: frames.length,
        pics: window.__pics,
        scrolled: window.scrollY,
        viewport: window.innerHeight,
      }
    })
    // Requests without a tile have no position; they still count in the printed total of pictures
    // requested.
    const known = figures.pics.filter((p) => p.below !== null)
    // The leading 0 covers an empty list, where Math.max would give -Infinity, and makes the
    // result 0 when no picture was below the viewport.
    const farthest = Math.max(0, ...known.map((p) => p.below))
    const requestedFarBelow = known.filter((p) => p.below > 3 * figures.viewport).length
    console.log(`\nCatalogue scroll (${PRODUCTS} products, ${PAGES} pages of ${PAGE_SIZE}, 390×844, CPU 4× slower):`)
    console.log(`  tiles drawn ${figures.tiles}   DOM nodes ${figures.nodes}   (${(figures.nodes / figures.tiles).toFixed(1)} per tile)`)
    // The browser reports only frames of 50 ms or more under this entry type, so an empty list
    // means the longest stayed under that.
    const longest = figures.longestLong === null ? 'under 50 ms' : `${figures.longestLong.toFixed(0)} ms`
    console.log(
      `  longest frame while scrolling ${longest}   frames of 50 ms or more ${figures.longFrames}   (animation frames seen ${figures.frames}, p95 gap ${figures.p95.toFixed(0)} ms)`,
    )
    console.log(
      `  pictures requested ${figures.pics.length} (the tiles show ${figures.files} distinct files)   farthest below the viewport when asked ${farthest.toFixed(0)} px   more than 3 screens below: ${requestedFarBelow}`,
    )
    await context.close()
  } catch (error) {
    console.log(`\nCatalogue scroll not measured: ${error.message}`)
  } finally {
    // Either may be undefined if an earlier step failed. The browser goes first, then the server
    // it talks to, and the data folder last.
    await browser?.close()
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
