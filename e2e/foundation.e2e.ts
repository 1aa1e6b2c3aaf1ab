/*
 * Checks what the screens rest on: the splash and the login guard, recovery from a missing script
 * file, history routing, the offline alert and the version check. One server and one browser serve
 * all the tests. The version tests change settings of that shared server, so each restores its
 * setting in a finally block; otherwise a failure there would carry over into whatever runs next.
 * Several tests register listeners, routes or a clock before opening the page, and that order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { devCall, launchBrowser, newCustomer, newPhoneContext, screenshot, signIn, startServer, storageKeys, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('start-up', () => {
  it('shows the splash with the version in Persian digits, then the login route', async () => {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    await expect.poll(() => page.getByText('نسخه کاربر').isVisible()).toBe(true)
    // This is 1.0.13 in Persian digits, the same version that the last test restores on the
    // server.
    await expect.poll(() => page.getByText('۱.۰.۱۳').isVisible()).toBe(true)
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl')
    await screenshot(page, 'splash')
    await page.waitForURL(`${server.url}/login`)
    await context.close()
  })

  it('keeps a signed-out visitor of "/profile" on the login route', async () => {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${server.url}/profile`)
    await page.waitForURL(`${server.url}/login`)
    await context.close()
  })

  it('loads a screen afresh when its code from an older build is gone', async () => {
    const context = await newPhoneContext(browser)
    await signIn(context, await newCustomer(server))
    const page = await context.newPage()
    // Until the page loads afresh, the profile screen's code is gone as a file of a replaced build would be.
    let documents = 0
    // Registered before the first goto so that this load is counted too: opening the home screen
    // makes 1, and the fresh load makes 2.
    page.on('request', (request) => {
      if (request.resourceType() === 'document') documents++
    })
    // With documents at 1, the request for the profile script gets a 404. The app then loads the
    // page again, documents becomes 2, and the same request falls through to the real file.
    await page.route(/\/assets\/ProfileArea-[^/]*\.js$/, (route) => (documents < 2 ? route.fulfill({ status: 404, body: '' }) : route.fallback()))
    await page.goto(`${server.url}/HomePage`)
    await page.getByRole('link', { name: 'کاربری' }).click()
    await page.waitForURL(`${server.url}/profile`)
    await expect.poll(() => page.getByText('خروج از اپلیکیشن').isVisible()).toBe(true)
    // Exactly 2 means that the app recovered with a single fresh load and did not keep reloading.
    expect(documents).toBe(2)
    await context.close()
  })

  // Needs no browser: a path that exists only as a route in the app must still answer with the
  // page that holds the app's mount point.
  it('serves the host page for any route path (history routing)', async () => {
    const res = await fetch(`${server.url}/worker-suggestions/12`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<div id="app"></div>')
  })
})

describe('the standard alerts', () => {
  it('shows the offline alert for a call made after the network went away', async () => {
    const context = await newPhoneContext(browser)
    await signIn(context, await newCustomer(server))
    const page = await context.newPage()
    // The alert kit and its picture come once the app is idle after appearing; without a caching worker they must be here before the network goes.
    const fetchedAhead = Promise.all([
      page.waitForResponse((response) => /\/assets\/sweetalert-[^/]*\.js$/.test(response.url())).then((r) => r.finished()),
      page.waitForResponse((response) => response.url().endsWith('/Network-Disconnect.svg')).then((r) => r.finished()),
    ])
    // The two waits above are already listening when the page opens; set up later, they could miss
    // a response that had already come. Their finished() calls wait for the whole body, not just
    // the headers.
    await page.goto(`${server.url}/MyOrder`)
    await fetchedAhead
    // The order list's own calls have ended, so the only call after the network goes is the tap's.
    await page.getByText('سفارشی در این وضعیت یافت نشد').waitFor()
    await context.setOffline(true)
    // A tap moves within the loaded app. Opening the address with goto would need the network for
    // the page itself and never reach the app's alert.
    await page.getByRole('link', { name: 'پشتیبانی' }).click()
    await expect.poll(() => page.getByText('لطفا اتصال اینترنت دستگاه خود را بررسی کنید.').isVisible()).toBe(true)
    const picture = page.locator('.swal2-image')
    expect(await picture.getAttribute('src')).toBe('/Network-Disconnect.svg')
    // The picture was fetched ahead too: it is drawn although the network is gone.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Waits until the popup is fully drawn: no animation left on it and its opacity at 1, which
    // getComputedStyle gives as a string.
    await page.waitForFunction(() => {
      const popup = document.querySelector('.swal2-popup')
      return !!popup && popup.getAnimations().length === 0 && getComputedStyle(popup).opacity === '1'
    })
    await screenshot(page, 'alert-offline')
    await context.close()
  })
})

describe('the version check', () => {
  it('stops on the maintenance alert while the back end is under maintenance', async () => {
    // The setting holds for the whole server, so any splash opened before the finally block resets
    // it would stop on this alert too.
    await devCall(server, 'settings', { maintenance: true })
    try {
      const context = await newPhoneContext(browser)
      const page = await context.newPage()
      // Installed before the page opens, so that the timers the splash sets are already under the
      // test's control and runFor can bring them forward.
      await page.clock.install()
      await page.goto(`${server.url}/`)
      await expect.poll(() => page.getByText('اپلیکیشن موقتاً در دسترس نیست. لطفاً بعداً تلاش کنید.').isVisible()).toBe(true)
      // The splash does not move on, however long it stays: the page's clock jumps ahead.
      await page.clock.runFor(10_000)
      // Ten seconds of page time have passed by now, so a timer due in that span to leave the
      // splash would have changed the path.
      expect(new URL(page.url()).pathname).toBe('/')
      // Back to real time, so the alert finishes drawing for the picture.
      await page.clock.resume()
      await page.waitForFunction(() => {
        const popup = document.querySelector('.swal2-popup')
        return !!popup && popup.getAnimations().length === 0 && getComputedStyle(popup).opacity === '1'
      })
      await screenshot(page, 'splash-maintenance')
      await context.close()
    } finally {
      await devCall(server, 'settings', { maintenance: false })
    }
  })

  it('clears local storage and reloads once for a new announced version, never in a loop', async () => {
    await devCall(server, 'settings', { app_version: '1.0.99' })
    try {
      const context = await newPhoneContext(browser)
      // Init scripts run on each load of the page. The mark in session storage survives the
      // reload, so the two keys are planted on the first load only; without it they would be back
      // after the reload and the check of the remaining keys would fail.
      await context.addInitScript(() => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('user_id', '5')
          localStorage.setItem('cart', '[]')
          sessionStorage.setItem('seeded', '1')
        }
      })
      const page = await context.newPage()
      // Each document request is one load of the page: the first and the one reload.
      let loads = 0
      // The main frame's own navigations are counted, so a frame inside the page would not raise
      // the number.
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads += 1
      })
      await page.goto(`${server.url}/`)
      await page.waitForURL(`${server.url}/login`)
      expect(loads).toBe(2)
      expect(await storageKeys(page)).toEqual(['last_reloaded_version'])
      // The one key left names the version that the page has reloaded for. The server still
      // announces 1.0.99 on the second load, and the count of 2 shows that this brings no further
      // reload.
      expect(await page.evaluate(() => localStorage.getItem('last_reloaded_version'))).toBe('1.0.99')
      await context.close()
    } finally {
      // Puts back the version that the splash shows, so that a later page on this server does not
      // clear its storage and reload.
      await devCall(server, 'settings', { app_version: '1.0.13' })
    }
  })
})
