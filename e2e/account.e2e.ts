/*
 * Drives the account screens in a phone-sized browser against a real server: signing up, signing
 * in, being blocked, editing the profile and signing out. One server and one browser are started
 * for the whole run, and each test opens its own context, so local storage does not carry over
 * between tests. What the screens show is checked against the server's own record through direct
 * API calls, and developer calls set up states such as a blocked account. The first two tests
 * share a phone number and must run in order; the others create their own customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  apiCall,
  devCall,
  launchBrowser,
  newCustomer,
  newPhoneContext,
  screenshot,
  signIn,
  startServer,
  storageKeys,
  uniquePhone,
  type TestServer,
} from './harness'
import { closeAlert, messagesSentTo, signedInPhone, textedCode } from './pages'

/**
 * A province with its cities, as the "city" call lists them.
 */
interface Place {
  id: number
  name: string
  city: Array<{ id: number; name: string }>
}

let server: TestServer
let browser: Browser
/**
 * Filled from the server's directory before the tests, so they compare against its ids and city
 * names and hold none of their own.
 */
let isfahan: Place

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  const { body } = await apiCall(server, 'city')
  const found = (body.data as Place[]).find((p) => p.name === 'اصفهان')
  // Sign-up expects the first city and the profile test picks the second, so a shorter directory
  // stops the run here with a clear reason.
  if (!found || found.city.length < 2) throw new Error('the directory has no Isfahan with two cities')
  isfahan = found
})
// Runs even when the start-up failed, so either may still be undefined.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** From the login screen to the code screen of the number. */
async function askForCode(page: Page, phone: string): Promise<string> {
  // Counted before the button is pressed, so that the new text can be told from those the number
  // had already received.
  const earlier = await messagesSentTo(server, phone)
  await page.goto(`${server.url}/login`)
  await page.getByPlaceholder('09123456789').fill(phone)
  await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
  await page.waitForURL(`${server.url}/OtpPage?phone=${phone}`)
  return textedCode(server, phone, earlier)
}

/**
 * The code screen has several boxes; callers take the first one to enter the whole code.
 */
const codeBoxes = (page: Page) => page.locator('input.otp__box')

describe('signing up and in', () => {
  // Shared on purpose: the first test registers this number, and the second signs in with the
  // account that leaves behind.
  const phone = uniquePhone()

  it('a new number signs up with the code of its text message and lands on the home screen', async () => {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${server.url}/login`)
    await page.getByText('جهت ورود لطفا شماره همراه خود را وارد کنید').waitFor()
    await screenshot(page, 'account-login')

    const code = await askForCode(page, phone)
    await page.getByText('ارسال مجدد (').waitFor()
    await screenshot(page, 'account-otp')
    // The browsers' code autofill puts the whole code into the first box.
    await codeBoxes(page).first().fill(code)
    await page.waitForURL(`${server.url}/SignupPage?phone=${phone}`)

    await page.getByPlaceholder('نام و نام خانوادگی').fill('نگار حسینی')
    await page.locator('.search-select__field').first().click()
    await page.getByRole('option', { name: 'اصفهان', exact: true }).click()
    // Only the province was picked. The second field must then fill itself with that province's
    // first city, which happens after the click, so the text is polled.
    await expect.poll(() => page.locator('.search-select__field').nth(1).textContent()).toContain(isfahan.city[0].name)
    await screenshot(page, 'account-signup')
    await page.getByRole('button', { name: 'ثبت‌نام' }).click()
    await page.waitForURL(`${server.url}/HomePage`)
    await page.locator('.swal2-title', { hasText: 'موفق' }).waitFor()
    // The home header works in the area chosen at sign-up.
    await page.locator('.home-header__area-label', { hasText: `اصفهان - ${isfahan.city[0].name}` }).waitFor()
    // Local storage holds strings, so the numeric ids are converted before comparing.
    expect(await page.evaluate(() => [localStorage.getItem('state_id'), localStorage.getItem('city_id')])).toEqual([
      String(isfahan.id),
      String(isfahan.city[0].id),
    ])

    const stored = await page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('auth_token')])
    expect(Number(stored[0])).toBeGreaterThan(0)
    expect(stored[1]).toBeTruthy()
    // Uses the id and token the page itself stored, which shows that they open this customer's
    // record as well as that the form was saved.
    const { body } = await apiCall(server, 'user_info', { user_id: Number(stored[0]) }, stored[1] ?? undefined)
    expect(body.data).toMatchObject({ name: 'نگار حسینی', phone, state_id: isfahan.id, city_id: isfahan.city[0].id })
    await context.close()
  })

  it('the same number signs in again later: back on the code screen after editing the number, typing 20 ms a key', async () => {
    // The previous test has just had a code sent to this number, and a repeat request inside the
    // resend minute sends no text. Without this, the wait for a new code below could find none.
    await devCall(server, 'codes/clear', { phone })
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const code = await askForCode(page, phone)
    // Taken after the code has arrived, as the baseline for the check that asking again sends
    // nothing.
    const sent = await messagesSentTo(server, phone)

    // The same number again inside the resend minute: back to the code screen, no new text.
    await page.getByRole('button', { name: 'ویرایش شماره' }).click()
    // The number travels back in the address, and the test presses the button again without
    // filling the field.
    await page.waitForURL(`${server.url}/login?phone=${phone}`)
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await page.waitForURL(`${server.url}/OtpPage?phone=${phone}`)
    expect(await messagesSentTo(server, phone)).toBe(sent)

    // The screen puts the focus in the first box; each key then lands in the focused box.
    await page.waitForFunction(() => document.activeElement === document.querySelector('input.otp__box'))
    // The keys go to the page and not to a chosen box, so the code comes out right only if the
    // focus moves on by itself after each digit, even at 20 ms a key.
    await page.keyboard.type(code, { delay: 20 })
    // A number that has an account goes straight home; in the first test the same step led to the
    // sign-up form.
    await page.waitForURL(`${server.url}/HomePage`)
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeTruthy()
    await context.close()
  })

  it('a number blocked while its code is on the way is sent back to the login screen', async () => {
    const customer = await newCustomer(server)
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const code = await askForCode(page, customer.phone)
    // The block comes after the code was sent and before it is entered, so the refusal has to come
    // from the code step and not from the request for a code.
    await devCall(server, 'users/block', { phone: customer.phone, blocked: true })
    await codeBoxes(page).first().fill(code)
    await page.locator('.swal2-title', { hasText: 'حساب مسدود' }).waitFor()
    await page.waitForURL(`${server.url}/login`)
    // Waits for the alert's opening animations to end, so the screenshot shows it at rest.
    await page.locator('.swal2-popup').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await screenshot(page, 'account-blocked')
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull()
    await context.close()
  })

  it('an account blocked while signed in meets one alert over the screen’s calls and lands on the login screen signed out', async () => {
    const customer = await newCustomer(server)
    // The customer already has a session token at this point, so the page opens signed in and
    // learns of the block from its first calls.
    await devCall(server, 'users/block', { phone: customer.phone, blocked: true })
    const { context, page } = await signedInPhone(browser, customer)
    await page.goto(`${server.url}/HomePage`)
    // The home screen's calls (the user, the home record, the tree, the shop flag) are all refused.
    await page.locator('.swal2-title', { hasText: 'حساب مسدود' }).waitFor()
    // The count does not wait, so it follows the wait for the title. Several calls are refused at
    // about the same time, and they must share one popup.
    expect(await page.locator('.swal2-popup').count()).toBe(1)
    await closeAlert(page, 'باشه')
    await page.waitForURL(`${server.url}/login`)
    expect(await page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('auth_token')])).toEqual([null, null])
    // Every refused call has answered by now, and none brought a second alert.
    await page.waitForLoadState('networkidle')
    expect(await page.locator('.swal2-popup').count()).toBe(0)
    await context.close()
  })
})

describe('the profile', () => {
  it('saves a new name and city that the user record then holds', async () => {
    const customer = await newCustomer(server, { name: 'مشتری قدیمی' })
    const context = await newPhoneContext(browser)
    await signIn(context, customer)
    const page = await context.newPage()
    await page.goto(`${server.url}/EditProfile`)
    const nameField = page.getByLabel('نام و نام خانوادگی')
    await nameField.waitFor()
    // The field can be visible before the user record has arrived, so its value is polled. Typing
    // earlier could be overwritten by the loaded name.
    await expect.poll(() => nameField.inputValue()).toBe('مشتری قدیمی')
    const save = page.locator('button[type="submit"]')
    // While nothing differs from the saved record, the button's own text says that no change has
    // been made.
    expect(await save.textContent()).toContain('تغییری اعمال نشده')
    await screenshot(page, 'account-edit-profile')

    await nameField.fill('مشتری تازه')
    await page.locator('.edit-profile__picker').first().click()
    // The pattern matches the whole entry, allowing for spaces around it, so an entry that merely
    // contains the province's name is not picked.
    await page.locator('.edit-profile__entry', { hasText: /^\s*اصفهان\s*$/ }).click()
    // The second city and not the first, so a picker that merely fell back to the first one would
    // fail the final check.
    const city = isfahan.city[1]
    await page.locator('.edit-profile__picker').nth(1).click()
    await page.getByPlaceholder('جستجو...').fill(city.name)
    // The class is there only while the sheet slides in; once it is gone, the picture shows the
    // sheet in place.
    await page.locator('.sheet-enter-active').waitFor({ state: 'detached' })
    await screenshot(page, 'account-edit-profile-picker')
    // This filter matches part of a text, so several cities can fit; the first is taken.
    await page.locator('.edit-profile__entry', { hasText: city.name }).first().click()
    await save.click()
    await page.locator('.swal2-title', { hasText: 'موفقیت‌آمیز' }).waitFor()

    // Asks the server and not the page, since the success alert alone does not show what was
    // stored.
    const { body } = await apiCall(server, 'user_info', { user_id: customer.userId }, customer.token)
    expect(body.data).toMatchObject({ name: 'مشتری تازه', state_id: isfahan.id, city_id: city.id })
    await context.close()
  })

  it('signing out ends the session on the server, leaves no local storage key and the guard keeps the customer on the login screen', async () => {
    const customer = await newCustomer(server)
    const context = await newPhoneContext(browser)
    await signIn(context, customer)
    const page = await context.newPage()
    await page.goto(`${server.url}/profile`)
    await page.getByText('پروفایل کاربری').waitFor()
    // A key that signing in is not needed for, added by hand: the empty list expected below then
    // shows that signing out clears the cart as well as the session.
    await page.evaluate(() => localStorage.setItem('cart', '[]'))
    await screenshot(page, 'account-profile')
    await page.getByRole('button', { name: 'خروج از اپلیکیشن' }).click()
    // The first button only asks; the session ends after this confirmation.
    await page.getByRole('button', { name: 'بله، خارج شو' }).click()
    await page.waitForURL(`${server.url}/login`)
    expect(await storageKeys(page)).toEqual([])
    // The token the device held opens nothing any more.
    expect((await apiCall(server, 'user_info', { user_id: customer.userId }, customer.token)).status).toBe(401)
    // Opens a signed-in screen by its address, as a customer with an old link would, and must end
    // up on the login screen again.
    await page.goto(`${server.url}/profile`)
    await page.waitForURL(`${server.url}/login`)
    await context.close()
  })
})
