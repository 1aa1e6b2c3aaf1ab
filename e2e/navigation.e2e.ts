/*
 * Drives the built app in a real browser to check what the back button does with an open sheet and
 * what an address without a screen shows. One server and one browser are started together and
 * shared by the tests. Each test signs in a new customer in a context of its own, so neither
 * history nor storage passes from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newCustomer, screenshot, startServer, type TestServer } from './harness'
import { signedInPhone } from './pages'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  // When startup fails the assignment above never happens and both variables stay undefined, hence
  // the optional calls.
  await browser?.close()
  await server?.stop()
})

describe('the back button and unknown addresses', () => {
  it("the browser's back closes an open sheet and stays on the screen; the next back leaves it", async () => {
    const { context, page } = await signedInPhone(browser, await newCustomer(server))
    await page.goto(`${server.url}/HomePage`)
    await page.getByRole('link', { name: 'کاربری' }).click()
    await page.waitForURL(`${server.url}/profile`)
    await page.getByText('پروفایل کاربری').click()
    await page.waitForURL(`${server.url}/EditProfile`)

    const sheet = page.getByRole('dialog', { name: 'انتخاب استان' })
    await page.getByText('انتخاب استان').click()
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    // The sheet would vanish just as well if back had left the screen, so the address is what
    // tells the two apart.
    expect(page.url()).toBe(`${server.url}/EditProfile`)
    // The screen is still there, and its sheet opens again.
    await page.getByText('انتخاب استان').click()
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })

    // No sheet is open now, so one back must reach the profile; a history entry left over from
    // either sheet would keep the page on /EditProfile and time out below.
    await page.goBack()
    await page.waitForURL(`${server.url}/profile`)
    await context.close()
  })

  it('an address no screen has shows a signed-in customer the not-found screen, with the way home', async () => {
    const { context, page } = await signedInPhone(browser, await newCustomer(server))
    await page.goto(`${server.url}/no/such/screen`)
    await page.getByText('صفحه‌ای که به دنبال آن بودید پیدا نشد.').waitFor()
    await screenshot(page, 'not-found')
    await page.getByRole('button', { name: 'بازگشت به صفحه اصلی' }).click()
    await page.waitForURL(`${server.url}/HomePage`)
    await context.close()
  })
})
