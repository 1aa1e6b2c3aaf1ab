/**
 * The address picker's map, visit after visit: the same working map each time the
 * customer opens it in one run of the app, with its tiles and its marker.
 */
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { launchBrowser, newCustomer, screenshot, startServer, type TestServer } from './harness'
import { addAddressByMapTap, alertBox, alertShown, cleaningServiceToDetails, closeAlert, signedInPhone } from './pages'

/**
 * Only the first test uses this server; the others start their own, because the settings under
 * test are handed to `startServer` at start. The browser is shared by all of them, so each test
 * opens its own context and closes it.
 */
let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  // Both variables are assigned together, after both starts have succeeded. If either start fails
  // they are still undefined, and the optional calls keep this hook from adding an error of its
  // own.
  await browser?.close()
  await server?.stop()
})

/** Waits until the picker's map shows loaded tiles and the marker's picture. */
async function mapDrawn(page: Page): Promise<void> {
  const map = page.getByTestId('address-map')
  // This wait has to come before the opacity check below: `every` is true for an empty list, so
  // with no loaded tile yet that check would pass on a blank map.
  await map.locator('.leaflet-tile-loaded').first().waitFor()
  await map.locator('.map-pin svg').waitFor()
  // Tiles fade in; the screenshot shows them once they are whole.
  await page.waitForFunction(() => [...document.querySelectorAll('.leaflet-tile-loaded')].every((tile) => getComputedStyle(tile).opacity === '1'))
}

describe('the address picker', () => {
  it('draws the same working map on the second visit as on the first', async () => {
    const { context, page } = await signedInPhone(browser, await newCustomer(server))
    const failed: string[] = []
    // Attached before the first navigation, so it covers both visits. Each entry keeps the status
    // and the address, so a failed comparison with the empty list at the end prints what was
    // refused.
    page.on('response', (response: Response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`)
    })
    await page.goto(`${server.url}/HomePage`)
    await cleaningServiceToDetails(page, server.url)

    // First visit: a tap on the map, the address saved, back on the details screen.
    await page.getByRole('button', { name: 'افزودن آدرس' }).click()
    await page.waitForURL(`${server.url}/addAddress`)
    await mapDrawn(page)
    await screenshot(page, 'address-picker-first-visit')
    // Leaves without saving, since `addAddressByMapTap` starts from the details screen. Going back
    // instead of calling `goto` matters: a fresh page load would start the app again, and the
    // later visit would no longer test a map reopened in the same run.
    await page.goBack()
    await page.waitForURL(`${server.url}/ServiceDeatils`)
    await addAddressByMapTap(page, server.url)

    // Second visit in the same run of the app.
    await page.getByRole('button', { name: 'افزودن آدرس' }).click()
    await page.waitForURL(`${server.url}/addAddress`)
    await mapDrawn(page)
    await screenshot(page, 'address-picker-second-visit')
    // Leaflet puts this class on its markers' icons, `div` icons included, so the selector asks
    // for `img`: the picker's own pin is an inline SVG, and an image here would mean Leaflet's
    // default icon had been drawn.
    expect(await page.getByTestId('address-map').locator('img.leaflet-marker-icon').count()).toBe(0)
    expect(failed).toEqual([])
    await context.close()
  })

  it("takes its tiles from the back end's settings of this start, with the same build", async () => {
    // The query string is what tells this start's tiles from those of a start without the setting;
    // the path alone would not.
    const configured = await startServer({ MAP_TILE_URL: '/dev/map/tiles/{z}/{x}/{y}.png?deployment=tiles' })
    try {
      const { context, page } = await signedInPhone(browser, await newCustomer(configured))
      const tiles: string[] = []
      // Keeps just the query of each tile request: `/dev/map/tiles/14/3/5.png?deployment=tiles` is
      // stored as `?deployment=tiles`.
      page.on('request', (request) => {
        if (request.url().includes('/dev/map/tiles/')) tiles.push(new URL(request.url()).search)
      })
      await page.goto(`${configured.url}/addAddress`)
      await mapDrawn(page)
      expect(tiles.length).toBeGreaterThan(0)
      // The set folds many tiles into one entry, so a single tile requested without the query
      // would add an empty string and fail the comparison.
      expect(new Set(tiles)).toEqual(new Set(['?deployment=tiles']))
      await context.close()

      // The build's caching worker, as served, lists the page as served, so an installed
      // app fetches the page again when a setting changes.
      const [worker, hostPage] = await Promise.all([fetch(`${configured.url}/sw.js`), fetch(`${configured.url}/`)].map(async (r) => (await r).text()))
      // Picks the revision out of the worker's entry for `index.html`. With no such entry `exec`
      // gives null, `listed` is undefined and the next expectation fails. Both texts were fetched
      // from Node, so no worker in the browser could answer from its cache.
      const listed = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker)?.[1]
      expect(listed).toBe(createHash('md5').update(hostPage).digest('hex'))
    } finally {
      // This server belongs to the test alone and `afterAll` knows nothing of it, so it is stopped
      // here even when an expectation throws.
      await configured.stop()
    }
  })

  it('loads the vector kit named by the settings from its host, under a policy that lets it start its web worker and fetch its style', async () => {
    // The kit's host must be listening before the app's server starts, because its port is known
    // only then and becomes part of the settings.
    const kit = await kitHost()
    const configured = await startServer({
      MAP_KIT_SCRIPT_URL: `${kit.url}/sdk/vector.js`,
      MAP_KIT_CSS_URL: `${kit.url}/sdk/vector.css`,
      MAP_KEY: 'web.0123456789abcdef0123456789abcdef',
    })
    try {
      const { context, page } = await signedInPhone(browser, await newCustomer(configured))
      const refused: string[] = []
      // The browser reports what a content policy blocks as console messages. The listener is in
      // place before the first load, and the list is compared only after the script, stylesheet,
      // worker and style have all been used.
      page.on('console', (message) => {
        if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text())
      })
      await page.goto(`${configured.url}/HomePage`)
      // The first screen asks nothing of the kit's host.
      await page.getByPlaceholder('جستجوی خدمات...').waitFor()
      expect(kit.asked).toEqual([])
      // Moves to the picker without a page load, so the same run that asked nothing of the kit now
      // has to load it. `pushState` fires no `popstate` by itself, hence the event sent by hand.
      await page.evaluate(() => {
        history.pushState({}, '', '/addAddress')
        dispatchEvent(new PopStateEvent('popstate'))
      })
      const map = page.getByTestId('address-map')
      await map.locator('.kit-marker').waitFor()
      // The key is written as the map is constructed, but the worker's message and the style's
      // answer arrive later, possibly after the marker, so the three values are polled. A blocked
      // worker would leave the first one undefined until the poll gives up.
      await expect
        .poll(() => map.evaluate((el) => [el.dataset.kitWorker, el.dataset.kitStyle, el.dataset.mapKey]))
        .toEqual(['ready', 'loaded', 'web.0123456789abcdef0123456789abcdef'])
      // The kit's stylesheet applies: its marker is drawn at its size.
      expect(await map.locator('.kit-marker').evaluate((el) => getComputedStyle(el).width)).toBe('24px')
      // Sorted because the order of arrival is not fixed. The exact list also proves that each
      // file was asked for once and nothing else was.
      expect(kit.asked.sort()).toEqual(['/sdk/style.json', '/sdk/vector.css', '/sdk/vector.js'])
      await screenshot(page, 'address-picker-vector-kit')
      expect(refused).toEqual([])
      await context.close()
    } finally {
      await configured.stop()
      await kit.close()
    }
  })
})

describe('the address picker without its map kit', () => {
  it("says the map could not be loaded when the kit's host does not answer it, and the address can still be typed", async () => {
    const kit = await kitHost()
    const configured = await startServer({
      MAP_KIT_SCRIPT_URL: `${kit.url}/sdk/gone.js`,
      MAP_KIT_CSS_URL: `${kit.url}/sdk/vector.css`,
      MAP_KEY: 'web.0123456789abcdef0123456789abcdef',
    })
    try {
      const { context, page } = await signedInPhone(browser, await newCustomer(configured))
      await page.goto(`${configured.url}/addAddress`)
      await alertBox(page).getByText('بارگذاری نقشه با مشکل مواجه شد').waitFor()
      await alertShown(page)
      await screenshot(page, 'address-picker-kit-missing')
      await closeAlert(page, 'باشه')
      // The failed load must also end the map's busy state, or assistive technology would go on
      // treating it as loading.
      expect(await page.getByTestId('address-map').getAttribute('aria-busy')).toBeNull()
      await page.getByLabel('آدرس مد نظر را تایپ کنید').fill('اصفهان، خیابان چهارباغ')
      // No tap on the map has happened, so the typed text alone has to be enough to enable the
      // button.
      expect(await page.getByRole('button', { name: 'ثبت آدرس' }).isEnabled()).toBe(true)
      // Shows that the alert followed a request the host answered with 404, as `gone.js` is not
      // among its files.
      expect(kit.asked).toContain('/sdk/gone.js')
      await context.close()
    } finally {
      await configured.stop()
      await kit.close()
    }
  })
})

/**
 * The map kit's host on loopback. Its script does what the vector kit does on the page
 * that these settings govern: it is loaded from its own host, draws into the container,
 * starts its web worker from a blob address and fetches its style from its host.
 */
async function kitHost(): Promise<{ url: string; asked: string[]; close(): Promise<void> }> {
  // Paths in order of arrival, without their queries, including those answered with 404. The
  // caller receives this same array, so it sees requests made after `kitHost` has returned.
  const asked: string[] = []
  // `document.currentScript` is set only while the script first runs, so the origin is read at the
  // top and kept for the later fetch. The map reports its progress through data attributes on its
  // container, which the test reads; methods that the test does not observe do nothing or return a
  // fixed value.
  const script = `
    (function () {
      var origin = new URL(document.currentScript.src).origin
      function Map(options) {
        var container = options.container
        container.dataset.mapKey = options.mapKey
        this.container = container
        var worker = new Worker(URL.createObjectURL(new Blob(['postMessage("ready")'], { type: 'text/javascript' })))
        worker.onmessage = function (e) { container.dataset.kitWorker = e.data }
        fetch(origin + '/sdk/style.json').then(function (r) { return r.json() }).then(function () { container.dataset.kitStyle = 'loaded' })
      }
      Map.prototype.on = function () {}
      Map.prototype.flyTo = function () {}
      Map.prototype.getZoom = function () { return 14 }
      Map.prototype.remove = function () {}
      function Marker() {}
      Marker.prototype.setLngLat = function () { return this }
      Marker.prototype.addTo = function (map) {
        var el = document.createElement('div')
        el.className = 'kit-marker'
        map.container.appendChild(el)
        return this
      }
      window.nmp_mapboxgl = { Map: Map, Marker: Marker }
    })()`
  const files: Record<string, [string, string]> = {
    '/sdk/vector.js': ['text/javascript', script],
    '/sdk/vector.css': ['text/css', '.kit-marker { width: 24px; height: 24px; background: #1e7eae; }'],
    '/sdk/style.json': ['application/json', '{"version":8,"sources":{},"layers":[]}'],
  }
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]
    asked.push(path)
    const file = files[path]
    if (!file) return void response.writeHead(404).end()
    // The page comes from another port and so another origin; without the allow header the browser
    // would withhold `style.json` from the script's fetch, and the style would never be marked as
    // loaded.
    response.writeHead(200, { 'content-type': file[0], 'access-control-allow-origin': '*' }).end(file[1])
  })
  // Port 0 lets the system choose a free one. `address()` has the real port only once the server
  // listens, so the return waits for that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
