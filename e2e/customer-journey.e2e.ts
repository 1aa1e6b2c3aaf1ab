/*
 * Follows a new customer from the splash through sign-up, a service, an address and a picture to
 * an order, then reads that order back from the server to compare it with what was entered. A
 * second test opens the app with a session token that the server does not know. Both use one
 * server and one browser, each with its own context and account, so neither needs the other to
 * have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { devCall, launchBrowser, newCustomer, newPhoneContext, screenshot, signIn, startServer, storageKeys, uniquePhone, type TestServer } from './harness'
import { alertBox, addAddressByMapTap, cleaningServiceToDetails, closeAlert, textedCode } from './pages'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('a new customer', () => {
  it('signs up with a texted code and orders a service from the home screen to the stored order', async () => {
    const phone = uniquePhone()
    const context = await newPhoneContext(browser)
    const page = await context.newPage()

    // From the splash to the login screen, then the code that the text message carries.
    await page.goto(`${server.url}/`)
    await page.waitForURL(`${server.url}/login`)
    await page.getByPlaceholder('09123456789').fill(phone)
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await page.waitForURL(`${server.url}/OtpPage?phone=${phone}`)
    const code = await textedCode(server, phone)
    const boxes = page.locator('input.otp__box')
    // Types one digit into each of the four boxes with key events, as a person would, rather than
    // filling in the whole code at once.
    for (let i = 0; i < 4; i++) await boxes.nth(i).pressSequentially(code[i])

    // An unknown number signs up; the first province and its first city are chosen already.
    await page.waitForURL(`${server.url}/SignupPage?phone=${phone}`)
    await page.getByPlaceholder('نام و نام خانوادگی').fill('سارا کریمی')
    await page.getByRole('button', { name: 'ثبت‌نام' }).click()
    await page.waitForURL(`${server.url}/HomePage`)
    // The alert shown after sign-up lies over the home screen and has to go before the journey can
    // continue there.
    await closeAlert(page, 'باشه')
    await page.getByText('سارا کریمی').first().waitFor()

    // Search, a service, its questions.
    await cleaningServiceToDetails(page, server.url)

    // An address from a tap on the map.
    await addAddressByMapTap(page, server.url)

    // A picture, today as the delivery day, the rules, and the order goes out.
    const picture = Buffer.from(await (await fetch(`${server.url}/dev/map/tiles/5/20/12.png`)).arrayBuffer())
    await page.locator('input[type="file"]').setInputFiles({ name: 'living-room.png', mimeType: 'image/png', buffer: picture })
    // The picture has to be in its slot before the order is sent; the stored order is later
    // expected to hold exactly this one file.
    await page.locator('.slot[data-state="filled"] img').waitFor()
    await page.locator('.date-trigger').click()
    await page.getByRole('button', { name: 'امروز' }).click()
    await page.locator('.rules-row input[type="checkbox"]').check()
    await page.getByRole('button', { name: 'ثبت سفارش نهایی' }).click()
    // Read while the alert is still open, since the order is looked up by this number below.
    const number = (await alertBox(page).locator('b').textContent()) ?? ''
    expect(number).not.toBe('---')
    await screenshot(page, 'journey-submitted')

    // Without a body devCall sends a GET. The number is encoded so that a character such as # or &
    // could not cut the query short.
    const stored = await devCall(server, `orders?order_number=${encodeURIComponent(number)}`)
    expect(stored.status).toBe(200)
    const order = stored.body.data as { count: number; files: unknown[]; answers: unknown[] }
    expect(order.count).toBe(2)
    expect(order.files).toHaveLength(1)
    expect(order.answers.length).toBeGreaterThan(0)
    await closeAlert(page, 'متوجه شدم')
    await page.waitForURL(`${server.url}/MyOrder`)
    await context.close()
  })

  it('whose session the back end no longer knows is asked to sign in again', async () => {
    const customer = await newCustomer(server)
    const context = await newPhoneContext(browser)
    // The user id is real and the token is not, so local storage looks signed in and it takes the
    // server's refusal to send the customer back to the login screen.
    await signIn(context, { ...customer, token: 'a-token-the-server-never-issued-000' })
    const page = await context.newPage()
    await page.goto(`${server.url}/HomePage`)
    await page.waitForURL(`${server.url}/login`)
    // Both keys of the sign-in have to go. Other keys may stay, so the list is not expected to be
    // empty.
    expect(await storageKeys(page)).not.toContain('auth_token')
    expect(await storageKeys(page)).not.toContain('user_id')
    await context.close()
  })
})
