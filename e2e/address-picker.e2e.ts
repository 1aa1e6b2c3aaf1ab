/**
 * The address picker's map, visit after visit: the same working map each time the
 * customer opens it in one run of the app, with its tiles and its marker.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { launchBrowser, newCustomer, screenshot, startServer, type TestServer } from './harness'
import { addAddressByMapTap, cleaningServiceToDetails, signedInPhone } from './pages'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Waits until the picker's map shows loaded tiles and the marker's picture. */
async function mapDrawn(page: Page): Promise<void> {
  const map = page.getByTestId('address-map')
  await map.locator('.leaflet-tile-loaded').first().waitFor()
  await map.locator('.map-pin svg').waitFor()
  // Tiles fade in; the screenshot shows them once they are whole.
  await page.waitForFunction(() => [...document.querySelectorAll('.leaflet-tile-loaded')].every((tile) => getComputedStyle(tile).opacity === '1'))
}

describe('the address picker', () => {
  it('draws the same working map on the second visit as on the first', async () => {
    const { context, page } = await signedInPhone(browser, await newCustomer(server))
    const failed: string[] = []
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
    await page.goBack()
    await page.waitForURL(`${server.url}/ServiceDeatils`)
    await addAddressByMapTap(page, server.url)

    // Second visit in the same run of the app.
    await page.getByRole('button', { name: 'افزودن آدرس' }).click()
    await page.waitForURL(`${server.url}/addAddress`)
    await mapDrawn(page)
    await screenshot(page, 'address-picker-second-visit')
    expect(await page.getByTestId('address-map').locator('img.leaflet-marker-icon').count()).toBe(0)
    expect(failed).toEqual([])
    await context.close()
  })

  it('takes its tiles from the back end\'s settings of this start, with the same build', async () => {
    const configured = await startServer({ MAP_TILE_URL: '/dev/map/tiles/{z}/{x}/{y}.png?deployment=tiles' })
    try {
      const { context, page } = await signedInPhone(browser, await newCustomer(configured))
      const tiles: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/dev/map/tiles/')) tiles.push(new URL(request.url()).search)
      })
      await page.goto(`${configured.url}/addAddress`)
      await mapDrawn(page)
      expect(tiles.length).toBeGreaterThan(0)
      expect(new Set(tiles)).toEqual(new Set(['?deployment=tiles']))
      await context.close()

      // The build's caching worker, as served, lists the page as served, so an installed
      // app fetches the page again when a setting changes.
      const [worker, hostPage] = await Promise.all([fetch(`${configured.url}/sw.js`), fetch(`${configured.url}/`)].map(async (r) => (await r).text()))
      const listed = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker)?.[1]
      expect(listed).toBe(createHash('md5').update(hostPage).digest('hex'))
    } finally {
      await configured.stop()
    }
  })
})
