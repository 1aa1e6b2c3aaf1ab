import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { devCall, launchBrowser, newCustomer, newPhoneContext, screenshot, signIn, startServer, storageKeys, uniquePhone, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const alertBox = (page: Page) => page.locator('.swal2-popup')

async function closeAlert(page: Page, button: string): Promise<void> {
  await page.locator('.swal2-actions button', { hasText: button }).click()
  await alertBox(page).waitFor({ state: 'detached' })
}

/** The four digits of the newest text message to the number. */
async function textedCode(phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const messages = (await devCall(server, `sms?phone=${phone}`)).body.data as Array<{ body: string }>
      code = /(?<![A-Za-z0-9_])[0-9]{4}(?![A-Za-z0-9_])/.exec(messages.at(-1)?.body ?? '')?.[0] ?? ''
      return code
    })
    .toMatch(/^[0-9]{4}$/)
  return code
}

/** Answers every question on the screen with its first choice, a quantity or a line of text. */
async function answerQuestions(page: Page): Promise<void> {
  const sections = page.locator('section.card')
  await sections.first().waitFor()
  for (let i = 0; i < (await sections.count()); i++) {
    const section = sections.nth(i)
    if ((await section.getByRole('switch').count()) > 0) await section.locator('label').first().click()
    else if ((await section.locator('.question-select__box').count()) > 0) {
      await section.locator('.question-select__box').click()
      await section.locator('.question-select__option').first().click()
    } else if ((await section.getByPlaceholder('تعداد را وارد کنید').count()) > 0) {
      await section.getByPlaceholder('تعداد را وارد کنید').fill('2')
    } else await section.getByPlaceholder('پاسخ خود را بنویسید').fill('طبقه سوم، آسانسور دارد')
  }
}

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
    const code = await textedCode(phone)
    const boxes = page.locator('input.otp__box')
    for (let i = 0; i < 4; i++) await boxes.nth(i).pressSequentially(code[i])

    // An unknown number signs up; the first province and its first city are chosen already.
    await page.waitForURL(`${server.url}/SignupPage?phone=${phone}`)
    await page.getByPlaceholder('نام و نام خانوادگی').fill('سارا کریمی')
    await page.getByRole('button', { name: 'ثبت‌نام' }).click()
    await page.waitForURL(`${server.url}/HomePage`)
    await closeAlert(page, 'باشه')
    await page.getByText('سارا کریمی').first().waitFor()

    // Search, a service, its questions.
    await page.getByPlaceholder('جستجوی خدمات...').fill('نظافت')
    const row = page.locator('.home-search__row').filter({ hasText: 'زیرمجموعه' }).first()
    await row.waitFor()
    await row.click()
    await page.waitForURL(/\/ServiceOptions\?service_id=\d+$/)
    await answerQuestions(page)
    await page.getByRole('button', { name: 'مرحله بعد' }).click()
    await page.waitForURL(`${server.url}/ServiceDeatils`)

    // An address from a tap on the map.
    await page.getByRole('button', { name: 'افزودن آدرس' }).click()
    await page.waitForURL(`${server.url}/addAddress`)
    await page.locator('.leaflet-tile-loaded').first().waitFor()
    const box = await page.getByTestId('address-map').boundingBox()
    if (!box) throw new Error('no map on screen')
    const reverse = page.waitForResponse((r) => r.url().includes('/dev/map/v5/reverse'))
    await page.mouse.click(box.x + box.width / 2 - 25, box.y + box.height / 2 + 15)
    await reverse
    await expect.poll(() => page.getByLabel('آدرس مد نظر را تایپ کنید').inputValue()).toMatch(/^اصفهان، /)
    await page.getByRole('button', { name: 'ثبت آدرس' }).click()
    await closeAlert(page, 'باشه')
    await page.waitForURL(`${server.url}/ServiceDeatils`)

    // A picture, today as the delivery day, the rules, and the order goes out.
    const picture = Buffer.from(await (await fetch(`${server.url}/dev/map/tiles/5/20/12.png`)).arrayBuffer())
    await page.locator('input[type="file"]').setInputFiles({ name: 'living-room.png', mimeType: 'image/png', buffer: picture })
    await page.locator('.slot[data-state="filled"] img').waitFor()
    await page.locator('.date-trigger').click()
    await page.getByRole('button', { name: 'امروز' }).click()
    await page.locator('.rules-row input[type="checkbox"]').check()
    await page.getByRole('button', { name: 'ثبت سفارش نهایی' }).click()
    const number = (await alertBox(page).locator('b').textContent()) ?? ''
    expect(number).not.toBe('---')
    await screenshot(page, 'journey-submitted')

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
    await signIn(context, { ...customer, token: 'a-token-the-server-never-issued-000' })
    const page = await context.newPage()
    await page.goto(`${server.url}/HomePage`)
    await page.waitForURL(`${server.url}/login`)
    expect(await storageKeys(page)).not.toContain('auth_token')
    expect(await storageKeys(page)).not.toContain('user_id')
    await context.close()
  })
})
