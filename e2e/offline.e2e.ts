/*
 * Checks the app's service worker from two sides: in a browser whose network is cut and restored,
 * and by reading the built output in dist. The browser tests load the page through a cuttable
 * link, so the page's origin is the link's address, while operator calls go straight to the server
 * and work even during a cut. Server settings are shared by the tests, so a test that changes them
 * puts them back. The build tests need a finished dist as soon as the suites are collected,
 * because sw.js is read in the describe body.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  cuttableLink,
  devCall,
  launchBrowser,
  newCustomer,
  newPhoneContext,
  screenshot,
  signIn,
  startServer,
  storageKeys,
  waitForSiteWorker,
  type TestServer,
} from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const OFFLINE_TEXT = 'لطفا اتصال اینترنت دستگاه خود را بررسی کنید.'

/** A screen's title bar (the open alert hides the page from the accessibility tree, not from the eye). */
const title = (page: Page, text: string) => page.locator('h1').filter({ hasText: text })

/** Waits for the offline alert, picture drawn from the cache, and closes it. */
async function closeOfflineAlert(page: Page, picture?: string): Promise<void> {
  await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible()).toBe(true)
  // An image that failed to load also reports complete, so it is the natural width above zero that
  // proves a picture was decoded.
  await expect.poll(() => page.locator('.swal2-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  if (picture) await screenshot(page, picture)
  await page.getByRole('button', { name: 'باشه' }).click()
  // Waits until the alert has left the page, so that later clicks and counts of open alerts do not
  // meet this one while it closes.
  await expect.poll(() => page.locator('.swal2-container').count()).toBe(0)
}

const OFFLINE_BAR = 'اتصال اینترنت برقرار نیست'
/** The bottom bar's labels, first item first. */
const navLabels = (page: Page) => page.locator('.nav-bar__label').allTextContents()

describe('the installed app without a network', () => {
  it('starts from "/" to the home screen after one offline notice, keeps the bottom bar, shows a quiet bar, and reloads the screen once back online', async () => {
    // The browser reaches the server through a link the journey can cut.
    const link = await cuttableLink(server)
    const origin = link.url
    try {
      await devCall(server, 'settings', { shop_active: true })
      const context = await newPhoneContext(browser, { serviceWorkers: true })
      await signIn(context, await newCustomer(server))
      const page = await context.newPage()
      await page.goto(`${origin}/HomePage`)
      // The worker has to control the page before the cut, because the start from "/" further down
      // can only be answered by it.
      expect(await waitForSiteWorker(page)).toBe(`${origin}/sw.js`)
      await expect.poll(() => navLabels(page)).toEqual(['فروشگاه', 'سفارشات', 'خانه', 'پشتیبانی', 'کاربری'])

      // The network goes: nothing reaches the server and the browser reports no connection.
      link.cut(true)
      await context.setOffline(true)
      const alertTitles: string[] = []
      // The titles are kept in the test process, so they outlive the page loads that follow.
      await page.exposeFunction('noteAlert', (text: string) => alertTitles.push(text))
      // An init script takes effect from the next navigation, so it watches from the very start of
      // the "/" load and also catches alerts that open and close between two checks.
      await page.addInitScript(() => {
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.swal2-title:not([data-noted])')) {
            // The mark keeps a title from being noted again on later mutations. Setting it does
            // not wake the observer, which watches child nodes and not attributes.
            el.setAttribute('data-noted', '')
            void (window as unknown as { noteAlert(t: string): void }).noteAlert(el.textContent ?? '')
          }
        }).observe(document, { childList: true, subtree: true })
      })

      // A start from "/" held by the worker: one offline notice, then on to the home screen.
      await page.goto(`${origin}/`)
      await closeOfflineAlert(page, 'offline-splash')
      await page.waitForURL(`${origin}/HomePage`)
      await page.getByText(OFFLINE_BAR).waitFor()
      expect(await navLabels(page)).toEqual(['فروشگاه', 'سفارشات', 'خانه', 'پشتیبانی', 'کاربری'])
      await screenshot(page, 'offline-home')

      // Within the app, further screens meet no more alerts: the quiet bar says it.
      let failedCalls = 0
      // The count holds back the no-alert check below until calls have really failed; made
      // earlier, that check could pass merely because nothing had gone wrong yet.
      page.on('requestfailed', (request) => {
        if (request.url().includes('/api/')) failedCalls += 1
      })
      await page.getByRole('link', { name: 'سفارشات' }).click()
      await expect.poll(() => title(page, 'سفارشات من').isVisible()).toBe(true)
      // The bottom bar's shop flag, and the order list's own shop flag and orders.
      await expect.poll(() => failedCalls).toBeGreaterThanOrEqual(3)
      await page.getByText('فهرست سفارش‌ها دریافت نشد.').waitFor()
      await page.getByText(OFFLINE_BAR).waitFor()
      expect(await page.locator('.swal2-container').count()).toBe(0)
      expect(await navLabels(page)).toEqual(['فروشگاه', 'سفارشات', 'خانه', 'پشتیبانی', 'کاربری'])
      await screenshot(page, 'offline-my-orders')
      // The list includes alerts already closed, so a single entry means one notice in all since
      // the start from "/", not just one on screen now.
      expect(alertTitles).toEqual(['اینترنت قطع است'])
      expect(await page.evaluate(() => document.fonts.check('16px "Vazirmatn FD"'))).toBe(true)

      // The network returns: the bar goes and the screen loads what it could not.
      link.cut(false)
      // The link is open again before the browser learns that it is online; a screen reloading on
      // that signal would otherwise call into a link still cut.
      await context.setOffline(false)
      // Nothing is clicked or navigated here, so the empty list can only appear if the screen
      // repeats its calls by itself.
      await page.getByText('سفارشی در این وضعیت یافت نشد').waitFor()
      await expect.poll(() => page.getByText(OFFLINE_BAR).count()).toBe(0)
      expect(alertTitles).toEqual(['اینترنت قطع است'])

      // Back online, the back end announces a new version: caches and workers go, one reload.
      await devCall(server, 'settings', { app_version: '1.0.99' })
      // A cache under a name made up by the test: if it is gone afterwards, the clean-up covers
      // more than the caches the worker names itself.
      await page.evaluate(async () => (await caches.open('left-over')).put('/left-over', new Response('x')))
      let loads = 0
      page.on('load', () => (loads += 1))
      await page.goto(`${origin}/`)
      await page.waitForURL(`${origin}/login`)
      // The first load is the goto, the second the reload for the new version; a third would point
      // to a reload that repeats itself.
      expect(loads).toBe(2)
      // The sign-in script of the harness runs on these loads too, but its session storage marker
      // from the first load keeps it from writing user_id and auth_token again.
      expect(await storageKeys(page)).toEqual(['last_reloaded_version'])
      expect(await page.evaluate(() => caches.has('left-over'))).toBe(false)
      // The page that came after the reload puts the site's worker back.
      expect(await waitForSiteWorker(page)).toBe(`${origin}/sw.js`)
      // Counted again because a new worker taking control is another moment at which the page
      // might reload.
      expect(loads).toBe(2)
      await context.close()
    } finally {
      // Runs on failure too, since the next test uses the same server and would otherwise be met
      // by version 1.0.99. The call does not pass through the link, so it works even if the test
      // broke off during the cut.
      await devCall(server, 'settings', { app_version: '1.0.13', shop_active: false })
      await link.close()
    }
  })

  it('signed out, a start without a network still stops on the splash with the connection error', async () => {
    const link = await cuttableLink(server)
    try {
      const context = await newPhoneContext(browser, { serviceWorkers: true })
      const page = await context.newPage()
      await page.goto(`${link.url}/login`)
      // This online visit is what installs the worker; without it the offline start below would
      // have no page to show at all.
      expect(await waitForSiteWorker(page)).toBe(`${link.url}/sw.js`)
      link.cut(true)
      await context.setOffline(true)
      await page.goto(`${link.url}/`)
      await page.getByText(OFFLINE_TEXT).waitFor()
      await page.getByRole('button', { name: 'باشه' }).click()
      // A second alert, which comes after the connection notice has been closed.
      await page.locator('.swal2-title', { hasText: 'خطا!' }).waitFor()
      await page.getByText('خطای ارتباط با سرور').waitFor()
      // With no stored sign-in, the failed start must move on neither to the home screen nor to
      // the login.
      expect(new URL(page.url()).pathname).toBe('/')
      await context.close()
    } finally {
      await link.close()
    }
  })
})

describe('the built workers', () => {
  const dist = 'dist'
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
  // Reads the precache list out of the worker's text into a map from file to revision:
  // url:"index.html",revision:"ab12" gives index.html → ab12, and revision:null gives null. The
  // pattern depends on this exact property order and quoting; if the build wrote entries
  // differently, the map would lack them and the tests below would fail.
  const listed = new Map([...sw.matchAll(/\{url:"([^"]+)",revision:(null|"([0-9a-f]+)")\}/g)].map((m) => [m[1], m[3] ?? null] as const))

  // Walks the folder recursively and returns paths relative to dist, such as assets/a.js, so that
  // they compare directly with the urls in the worker's list.
  function builtFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const file = join(dir, name)
      return statSync(file).isDirectory() ? builtFiles(file) : [relative(dist, file)]
    })
  }

  it('lists every built file of the app, with a content digest where the name carries none', () => {
    // Leaves out compressed copies, the worker itself and its workbox runtime, none of which count
    // as files of the app here.
    const files = builtFiles(dist).filter((f) => !/\.(br|gz)$/.test(f) && f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f))
    // Guards the loop below, which would pass without checking anything if the folder were empty
    // or the filter too greedy.
    expect(files.length).toBeGreaterThan(40)
    for (const file of files) {
      expect(listed.has(file), file).toBe(true)
      const digest = createHash('md5')
        .update(readFileSync(join(dist, file)))
        .digest('hex')
      // Names under assets/ change with their content, so they need no revision. A file such as
      // index.html keeps its name, and only a changed digest makes the worker fetch it anew.
      expect(listed.get(file), file).toBe(file.startsWith('assets/') ? null : digest)
    }
  })

  it('lists the host page, its scripts, the icons, the push worker, the fonts and every screen loaded on first visit', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    const entry = [...html.matchAll(/(?:src|href)="\/(assets\/index-[^"]+\.(?:js|css))"/g)].map((m) => m[1])
    // One script and one stylesheet; a pattern that found neither would silently drop both from
    // the list checked below.
    expect(entry).toHaveLength(2)
    // The entry's stylesheet is in the page itself; its link is kept, disabled.
    expect(html).toMatch(/<style>[^<]*--primary:/)
    expect(html).toMatch(/<link rel="stylesheet"[^>]*href="\/assets\/index-[^"]+\.css" disabled>/)
    const named = [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icon-192.png',
      'icon-512.png',
      'apple-touch-icon.png',
      'firebase-messaging-sw.js',
      ...entry,
    ]
    for (const file of named) expect(listed.has(file), file).toBe(true)
    for (const weight of ['Regular', 'Medium', 'Bold']) {
      expect(
        [...listed.keys()].some((f) => new RegExp(`^assets/Vazirmatn-FD-${weight}-[\\w-]+\\.woff2$`).test(f)),
        weight,
      ).toBe(true)
    }
    // Every screen the route tables load lazily, found in the sources so a new one is checked too.
    const tables = ['app/src/core/router.ts', ...readdirSync('app/src').map((d) => `app/src/${d}/routes.ts`)].filter((f) => {
      // Each entry of app/src is tried, plain files included; statSync throws where there is no
      // routes.ts, and that candidate is dropped.
      try {
        return statSync(f).isFile()
      } catch {
        return false
      }
    })
    // Takes the bare component name from each lazy import: import('../pages/HomePage.vue') gives
    // HomePage. An import written with double quotes or a variable would not be found.
    const screens = tables.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/import\('[^']*\/([\w-]+)\.vue'\)/g)].map((m) => m[1]))
    // Known screens prove that the pattern still matches the route tables; with an empty list the
    // loop below would check nothing.
    expect(screens).toEqual(expect.arrayContaining(['OtpPage', 'HomePage', 'TermsPage', 'FaqPage']))
    for (const screen of screens) {
      // The .js ending matters, because a screen's stylesheet can share the same prefix and would
      // not make the screen load.
      expect(
        [...listed.keys()].some((f) => f.startsWith(`assets/${screen}-`) && f.endsWith('.js')),
        screen,
      ).toBe(true)
    }
  })

  it('imports the push worker and answers page addresses, not back-end ones, with the host page', () => {
    expect(sw).toContain('importScripts("/firebase-messaging-sw.js")')
    expect(sw).toContain('createHandlerBoundToURL("/index.html")')
    // Fails on a registerRoute call given anything but a NavigationRoute. Such a route answers
    // page navigations only, so the app's own fetches to the back end do not match it.
    expect(sw).not.toMatch(/registerRoute\((?!new \w+\.NavigationRoute)/)
  })

  it('has a push worker that, without push settings, only listens for install, activate and taps', () => {
    const script = readFileSync(join(dist, 'firebase-messaging-sw.js'), 'utf8')
    expect(script).not.toMatch(/importScripts|gstatic\.com/)
    const listeners: string[] = []
    // Records the event types and drops the handlers, so nothing but the script's top level runs.
    // Calling a browser global not passed in below, such as fetch, would throw and fail the test.
    const self = { addEventListener: (type: string) => listeners.push(type) }
    runInNewContext(script, { self, console, setTimeout, clearTimeout, URL, Promise })
    // The match is exact, so a push listener would fail it too; sorting makes the order of
    // registration irrelevant.
    expect(listeners.sort()).toEqual(['activate', 'install', 'notificationclick'])
  })
})
