/*
 * Walks a real browser through the terms, privacy, questions and about pages, on one test server
 * and one browser shared by the three tests. Each test opens its own phone context, so the first
 * stays signed out while the other two sign in a new customer. The last test replaces the about
 * text held by the shared server and leaves it there, so a test placed after it would meet that
 * text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { devCall, launchBrowser, newCustomer, newPhoneContext, screenshot, signIn, startServer, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  // The optional calls matter when startup failed: the variables are then still undefined, and a
  // throw here would add a second error to the real one.
  await browser?.close()
  await server?.stop()
})

describe('the information pages', () => {
  it('opens the terms and the privacy text from the login screen’s links, without signing in', async () => {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${server.url}/login`)
    await page.getByRole('link', { name: 'شرایط و قوانین' }).click()
    await page.waitForURL(`${server.url}/TermsPage`)
    await expect.poll(() => page.getByRole('heading', { name: 'قوانین و مقررات' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('heading', { name: 'قوانین و حریم خصوصی تاوسکو' }).isVisible()).toBe(true)
    await screenshot(page, 'info-terms')

    await page.goBack()
    await page.waitForURL(`${server.url}/login`)
    await page.getByRole('link', { name: 'حریم خصوصی' }).click()
    await page.waitForURL(`${server.url}/Privacy`)
    // Role names match by substring unless exact is set, so a longer heading holding these words
    // would match too and break the single-element rule of isVisible.
    await expect.poll(() => page.getByRole('heading', { name: 'حریم خصوصی', exact: true }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('heading', { name: 'اطلاعاتی که نگه می‌داریم' }).isVisible()).toBe(true)
    await screenshot(page, 'info-privacy')
    await context.close()
  })

  it('leads from the profile menu to the questions, whose answers open on a tap, and to the about text', async () => {
    const context = await newPhoneContext(browser)
    await signIn(context, await newCustomer(server))
    const page = await context.newPage()
    await page.goto(`${server.url}/profile`)
    await page.getByRole('link', { name: 'سوالات متداول' }).click()
    await page.waitForURL(`${server.url}/FaqPage`)
    const first = page.getByRole('button', { name: 'چطور سفارش خدمات ثبت کنم؟' })
    await first.click()
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('true')
    await expect.poll(() => page.getByText('با زدن ثبت سفارش', { exact: false }).isVisible()).toBe(true)
    expect(await page.locator('button.faq__question').count()).toBeGreaterThanOrEqual(8)
    await screenshot(page, 'info-faq')

    await page.goBack()
    await page.getByRole('link', { name: 'درباره اپلیکیشن' }).click()
    await page.waitForURL(`${server.url}/AboutUs`)
    await expect.poll(() => page.getByRole('heading', { name: 'درباره تاوسکو' }).isVisible()).toBe(true)
    await context.close()
  })

  it('never runs a script stored in the about text, even with the page’s security policy lifted', async () => {
    // Each script, handler or script address writes its own word to __xss, so a failed check names
    // the one that ran. The frames write to parent because their own window is not the page's. The
    // plain first paragraph shows when the text has been drawn.
    const payload = [
      '<p>متن امن درباره ما</p>',
      '<script>window.__xss = "script"</script>',
      '<img src="/missing.png" onerror="window.__xss = \'img\'">',
      '<svg onload="window.__xss = \'svg\'"><circle r="4" /></svg>',
      '<a id="trap" href="javascript:window.__xss = \'link\'">پیوند</a>',
      '<iframe src="javascript:parent.__xss = \'frame\'"></iframe>',
      '<iframe srcdoc="<script>parent.__xss = \'srcdoc\'</script>"></iframe>',
      '<p onclick="window.__xss = \'click\'" style="position: fixed; inset: 0">بند</p>',
    ].join('')
    expect((await devCall(server, 'operator/info', { action: 'about_us', text: payload })).status).toBe(200)
    // With the policy active the browser itself could block these scripts, and the test would pass
    // even if the page kept the markup.
    const context = await newPhoneContext(browser, { bypassCSP: true })
    await signIn(context, await newCustomer(server))
    const page = await context.newPage()
    await page.goto(`${server.url}/AboutUs`)
    await expect.poll(() => page.getByText('متن امن درباره ما').isVisible()).toBe(true)
    const box = page.locator('.rich-text')
    // The picture has failed to load by now, so a handler on it would have run.
    await expect.poll(() => box.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.complete))).toBe(true)
    expect(await box.locator('script, iframe, svg, [onerror], [onload], [onclick], [style]').count()).toBe(0)
    // A script address or a click handler fires only on a tap, so both elements are tapped before
    // __xss is read.
    await box.getByText('پیوند').click()
    await box.getByText('بند').click()
    // An unset property comes back as undefined; the fallback turns it into the null that toBeNull
    // needs.
    expect(await page.evaluate(() => (window as { __xss?: string }).__xss ?? null)).toBeNull()
    expect(new URL(page.url()).pathname).toBe('/AboutUs')
    await context.close()
  })
})
