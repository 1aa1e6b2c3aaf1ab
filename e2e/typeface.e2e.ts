/*
 * Counts which font files the login page requests, then adds sample lines at three weights and
 * asks the browser which fonts drew them. The first half must finish before the lines are added,
 * because they make the page load another weight. One server and one browser serve the file, while
 * the test opens and closes its own phone context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext, screenshot, startServer, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** What customers write: Persian with the non-joiner, typed digits of three kinds, Latin and punctuation. */
const SAMPLE = 'می‌خواهید اعلان‌ها فعال‌سازی شود؟ ٠٩١٢٣٤٥٦٧٨٩ ۰۹۱۲ 0912 «نقل» ، ؛ ٪ ٫ ٬ … – — ي ك ة مُحَمَّد Tavesko!'

describe('the typeface', () => {
  it("loads only the weights the login screen draws, and each weight draws customers' text without a fallback", async () => {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const fonts: string[] = []
    // Listening starts before the page opens, so font requests made during the first load are
    // counted too.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname)
    })
    await page.goto(`${server.url}/login`)
    await page.locator('input.login__phone').waitFor()
    await page.evaluate(() => document.fonts.ready)
    // Sorted because requests may come in either order. A file name without the expected pattern
    // gives undefined, which also fails the comparison.
    expect(fonts.map((f) => /Vazirmatn-FD-(\w+)-/.exec(f)?.[1]).sort()).toEqual(['Medium', 'Regular'])

    await page.evaluate((text) => {
      for (const weight of [400, 500, 700]) {
        const line = document.createElement('p')
        line.className = 'typeface-sample'
        line.style.fontWeight = String(weight)
        line.textContent = text
        document.querySelector('.login')?.append(line)
      }
    }, SAMPLE)
    // The typeface's own faces; the metric-matched fallback faces name device fonts that may be absent.
    await page.waitForFunction(() =>
      [...document.fonts].filter((font) => font.family.replace(/["']/g, '') === 'Vazirmatn FD').every((font) => font.status === 'loaded'),
    )

    // The browser's own account of which fonts drew each line's glyphs.
    const cdp = await context.newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'p.typeface-sample' })
    // The nodes come in document order, so the results line up with weights 400, 500 and 700. A
    // single name per line means no other font supplied a glyph.
    const drawnBy = await Promise.all(
      nodeIds.map(async (nodeId) => (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts.map((f) => f.postScriptName)),
    )
    expect(drawnBy).toEqual([['Vazirmatn-FD-Regular'], ['Vazirmatn-FD-Medium'], ['Vazirmatn-FD-Bold']])
    await screenshot(page, 'typeface-sample')
    await context.close()
  })
})
