/*
 * Drives one new customer through the app's screens in a phone-sized browser, and checks
 * separately that a session with an unknown token ends at the login screen. The first test is a
 * single chain: the user id from local storage and the order number from an alert feed the later
 * calls, and most screens need data left by earlier ones, so its blocks cannot be reordered or run
 * alone. Calls through `devCall` play the operator and the worker directly on the back end, and
 * the page is then reloaded or navigated to show the result. Both tests share the server and the
 * browser, but each has its own customer and context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { devCall, launchBrowser, newCustomer, newPhoneContext, signIn, startServer, storageKeys, uniquePhone, type TestServer } from './harness'
import { alertBox, alertShown, addAddressByMapTap, cleaningServiceToDetails, closeAlert, journeyRecorder, textedCode } from './pages'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  // Closed before the server, so no open page is left calling a server that has gone. After a
  // failed start both are undefined, and the optional calls skip them.
  await browser?.close()
  await server?.stop()
})

/**
 * Turns ASCII digits into Persian ones by using each digit as an index into the string: `12-7`
 * becomes `۱۲-۷`, with the dash untouched. The order cards show the number this way.
 */
const toFa = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

describe('a new customer', () => {
  // The chain runs as one test, so it gets four minutes for everything; one wait that never ends
  // uses up that same allowance.
  it(
    "walks the whole road at a phone's size: sign-up, a service ordered, paid, delivered and rated, the shop, the wallet and support, every screen accessible",
    { timeout: 240_000 },
    async () => {
      // Made once for the whole road, then called with a different name for each screen. Calls
      // follow a wait for something on that screen, so that it is recorded drawn and not halfway
      // through a change.
      const step = journeyRecorder()
      expect((await devCall(server, 'settings', { shop_active: true })).status).toBe(200)
      // The number has to be unknown to the back end: a known customer's code leads to the home
      // screen, and the sign-up below would never appear.
      const phone = uniquePhone()
      const context = await newPhoneContext(browser)
      const page = await context.newPage()

      // From the splash to the login screen, then the code that the text message carries.
      await page.goto(`${server.url}/`)
      await page.waitForURL(`${server.url}/login`)
      await step(page, 'login')
      await page.getByPlaceholder('09123456789').fill(phone)
      await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
      await page.waitForURL(`${server.url}/OtpPage?phone=${phone}`)
      await step(page, 'code')
      const code = await textedCode(server, phone)
      const boxes = page.locator('input.otp__box')
      // Digit `i` goes into box `i`, from `code[0]` to `code[3]`. No button is pressed afterwards:
      // entering the last digit is what moves the app on.
      for (let i = 0; i < 4; i++) await boxes.nth(i).pressSequentially(code[i])

      // An unknown number signs up; the first province and its first city are chosen already.
      await page.waitForURL(`${server.url}/SignupPage?phone=${phone}`)
      await page.getByPlaceholder('نام و نام خانوادگی').fill('سارا کریمی')
      await step(page, 'sign-up')
      await page.locator('.search-select__field').first().click()
      await page.getByRole('listbox').waitFor()
      await step(page, 'sign-up-provinces')
      await page.getByRole('option').first().click()
      await page.getByRole('button', { name: 'ثبت‌نام' }).click()
      await page.waitForURL(`${server.url}/HomePage`)
      await alertShown(page)
      await step(page, 'welcome')
      await closeAlert(page, 'باشه')
      await page.getByText('سارا کریمی').first().waitFor()
      await step(page, 'home')
      // `Number(null)` is 0, so the check below fails when sign-up stored no id. The operator's
      // top-up and the push lookup both depend on this value.
      const userId = Number(await page.evaluate(() => localStorage.getItem('user_id')))
      expect(userId).toBeGreaterThan(0)

      // Search, a service, its questions.
      await page.getByPlaceholder('جستجوی خدمات...').fill('نظافت')
      await page.locator('.home-search__row').first().waitFor()
      await step(page, 'home-search')
      await cleaningServiceToDetails(page, server.url)
      await step(page, 'order-details')

      // An address from a tap on the map.
      await page.getByRole('button', { name: 'افزودن آدرس' }).click()
      await page.waitForURL(`${server.url}/addAddress`)
      await page.locator('.leaflet-tile-loaded').first().waitFor()
      await step(page, 'address-map')
      // This opening was for the recorded screen only. The helper below begins at the details
      // screen, so the picker is left first.
      await page.goBack()
      await page.waitForURL(`${server.url}/ServiceDeatils`)
      await addAddressByMapTap(page, server.url)

      // A picture, today as the delivery day, the rules, and the order goes out.
      const picture = Buffer.from(await (await fetch(`${server.url}/dev/map/tiles/5/20/12.png`)).arrayBuffer())
      // The bytes are a map tile fetched from the server itself, so the upload is a real PNG and
      // needs no picture file beside the test.
      await page.locator('input[type="file"]').setInputFiles({ name: 'living-room.png', mimeType: 'image/png', buffer: picture })
      // The filled slot shows that the app has taken the picture; submitting earlier could send
      // the order without it, and exactly one stored file is expected below.
      await page.locator('.slot[data-state="filled"] img').waitFor()
      await page.locator('.date-trigger').click()
      await page.getByRole('button', { name: 'امروز' }).click()
      await page.locator('.rules-row input[type="checkbox"]').check()
      await step(page, 'order-filled')
      await page.getByRole('button', { name: 'ثبت سفارش نهایی' }).click()
      // Read while the alert is open, since closing it takes the number away. Everything that
      // looks up the order depends on it, so `---` must not pass for a number.
      const number = (await alertBox(page).locator('b').textContent()) ?? ''
      expect(number).not.toBe('---')
      await alertShown(page)
      await step(page, 'order-submitted')

      // Asks the back end what it stored instead of relying on the success alert. The number is
      // encoded because it may hold characters that have a meaning in a query.
      const stored = await devCall(server, `orders?order_number=${encodeURIComponent(number)}`)
      expect(stored.status).toBe(200)
      const order = stored.body.data as { count: number; files: unknown[]; answers: unknown[]; follow_up: { id: number } }
      expect(order.count).toBe(2)
      expect(order.files).toHaveLength(1)
      expect(order.answers.length).toBeGreaterThan(0)
      // The operator's calls and the screens' addresses use this numeric id, not the order number
      // that the customer sees.
      const orderId = order.follow_up.id
      await closeAlert(page, 'متوجه شدم')
      await page.waitForURL(`${server.url}/MyOrder`)

      // A worker offers; the operator tops the wallet up; the offer is paid from it.
      expect((await devCall(server, 'operator/offers', { order_id: orderId, ojrat_price: 250_000, delivery_days: 2, worker_rate: 4.4 })).status).toBe(200)
      // The top-up is 200 times the offer's price (50,000,000 against 250,000), so the same wallet
      // can also pay for the shop's product later.
      expect((await devCall(server, 'operator/wallet', { user_id: userId, amount: 50_000_000 })).status).toBe(200)
      // The offer and the money were added behind the page's back, so it is loaded again to show
      // them.
      await page.reload()
      const card = page.locator('.order-card').first()
      await card.getByText(toFa(number)).waitFor()
      await step(page, 'orders-with-offer')
      await card.getByRole('button', { name: /پیشنهادات جدید متخصصین/ }).click()
      await page.waitForURL(`${server.url}/worker-suggestions/${orderId}`)
      await page.locator('.offer').first().waitFor()
      await step(page, 'offers')
      // Accepting is a three-part exchange: the button opens a confirmation, the confirmation
      // opens the pay sheet, and only the sheet's own button pays.
      await page.locator('.offer').first().getByRole('button', { name: 'قبول پیشنهاد' }).click()
      await closeAlert(page, 'بله، قبول می‌کنم')
      await page.locator('.pay-sheet').waitFor()
      await step(page, 'pay-sheet')
      await page.locator('.pay-sheet__pay').click()
      await alertBox(page).getByText('پرداخت با موفقیت انجام شد').waitFor()
      await closeAlert(page, 'مشاهده سفارشات')
      await page.waitForURL(`${server.url}/MyOrder`)
      await page.locator('.order-card').first().getByText('پرداخت شده').waitFor()
      await step(page, 'orders-paid')

      // The order's levels on its details screen, one step further after the operator moves it.
      expect((await devCall(server, 'operator/orders/level', { order_id: orderId, level: 4 })).status).toBe(200)
      await page.goto(`${server.url}/DetailsOrder/${orderId}`)
      await page.locator('.details-order__stepper').waitFor()
      await step(page, 'order-levels')

      // The worker finishes; the home screen asks for the delivery, then the rating.
      expect((await devCall(server, 'operator/orders/finish', { order_id: orderId })).status).toBe(200)
      await page.goto(`${server.url}/HomePage`)
      // The question carries the number in the digits it was read in, so it is not passed through
      // `toFa` as it was for the order card.
      await alertBox(page).getByText(`آیا سفارش ${number} را تحویل گرفتید؟`).waitFor()
      await alertShown(page)
      await step(page, 'delivery-question')
      // This answer leads to a second confirmation in the alert box, so the next line waits for
      // that one's text before its button is pressed.
      await page.locator('.swal2-confirm', { hasText: 'بله، گرفتم' }).click()
      await alertBox(page).getByText('تایید نهایی تحویل').waitFor()
      await closeAlert(page, 'تایید و پرداخت به صنعتگر')
      const rating = page.locator('.rating')
      await rating.waitFor()
      // `nth` counts from zero, so this is the fifth star.
      await rating.locator('.rating__star').nth(4).click()
      await rating.getByPlaceholder('توضیحات (اختیاری)').fill('تمیز و به‌موقع')
      await step(page, 'rating')
      await rating.getByRole('button', { name: 'ثبت' }).click()
      await alertBox(page).getByText('امتیاز شما ثبت شد').waitFor()
      await closeAlert(page, 'باشه')
      // Waits until the rating has left the page before the back end is asked for the final
      // status.
      await rating.waitFor({ state: 'detached' })
      const rated = (await devCall(server, `orders?order_number=${encodeURIComponent(number)}`)).body.data as { follow_up: { status: string } }
      expect(rated.follow_up.status).toBe('delivered')

      // While the app was closed the customer would have heard of each step: the dev outbox
      // holds the pushes the back end sent, each naming the screen and the record to open.
      const pushes = (await devCall(server, `push?user_id=${userId}`)).body.data as Array<{ route: string; id: string | null }>
      // Other pushes and a different order do not matter, only that these three are present. Ids
      // travel as text, so an order with id 17 has to appear as `'17'`.
      expect(pushes).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ route: 'WorkerSuggestions', id: String(orderId) }),
          expect.objectContaining({ route: 'DetailsOrder', id: String(orderId) }),
          expect.objectContaining({ route: 'HomePage' }),
        ]),
      )

      // The shop: a product in stock into the cart, paid from the wallet, and its receipt.
      await page.locator('.nav-bar').getByRole('link', { name: 'فروشگاه' }).click()
      await page.waitForURL(`${server.url}/ShopPage`)
      await page.locator('.product-card').first().waitFor()
      await step(page, 'shop')
      // The pattern is anchored at both ends because the Persian word for unavailable, `ناموجود`,
      // contains `موجود`; a plain text match would accept a product that cannot be bought.
      await page
        .locator('.product-card')
        .filter({ has: page.locator('.product-card__stock', { hasText: /^موجود$/ }) })
        .first()
        .click()
      await page.waitForURL(/\/product\/\d+$/)
      await step(page, 'product')
      // Without `exact` the name matches as a substring, and the cart button pressed below,
      // `مشاهده سبد خرید`, contains the same word.
      await page.getByRole('button', { name: 'خرید', exact: true }).click()
      await page.locator('.product__note').scrollIntoViewIfNeeded()
      await step(page, 'product-in-cart')
      await page.getByRole('button', { name: 'مشاهده سبد خرید' }).click()
      await page.waitForURL(`${server.url}/CardPage`)
      // No address is entered in the cart: the selected one comes from those this customer saved
      // during the service order. The wait makes sure it is chosen before payment.
      await page.locator('.cart__address--on').waitFor()
      await step(page, 'cart')
      await page.getByRole('button', { name: 'پرداخت و ثبت نهایی' }).click()
      await page.locator('.swal2-title', { hasText: 'ثبت سفارش موفق بود' }).waitFor()
      await alertShown(page)
      await step(page, 'shop-order-placed')
      await page.locator('.swal2-actions').getByRole('button', { name: 'باشه' }).click()
      await page.waitForURL(`${server.url}/MyOrder`)
      // The orders screen is shared by services and the shop, so the shop's tab has to be opened
      // before its card can be found.
      await page.getByRole('tab', { name: 'فروشگاه' }).click()
      const shopCard = page.locator('.order-card', { hasText: 'پرداخت شده از کیف پول' }).first()
      await shopCard.waitFor()
      await step(page, 'shop-orders')
      await shopCard.getByRole('button', { name: /مشاهده جزئیات/ }).click()
      await page.waitForURL(/\/ShopOrderDetails\/\d+$/)
      await page.locator('.shop-order__lines').waitFor()
      await step(page, 'shop-receipt')

      // The wallet: the operator's top-up and both payments in its history.
      await page.goto(`${server.url}/WalletTransaction`)
      // Three entries are the least possible: the top-up, the paid offer and the shop order.
      // `count()` answers at once without waiting for the list, so it is polled.
      await expect.poll(() => page.locator('.wallet__item').count()).toBeGreaterThanOrEqual(3)
      await step(page, 'wallet')
      await page.getByRole('button', { name: 'افزایش موجودی' }).click()
      await page.waitForURL(`${server.url}/addWallet`)
      await step(page, 'wallet-top-up')

      // Support: a ticket, and the customer's own message in its conversation.
      await page.goto(`${server.url}/SupportPage`)
      // The empty message proves that the list has loaded and that this customer starts with no
      // tickets, so the ticket found later is the one sent here.
      await page.getByText('تیکتی برای نمایش وجود ندارد').waitFor()
      await step(page, 'support')
      await page.getByRole('button', { name: 'درخواست پشتیبانی' }).click()
      await page.waitForURL(`${server.url}/SupportPage/add`)
      await page.getByRole('radio', { name: 'مشکل در پرداخت' }).click()
      await page.getByLabel('پیام شما').fill('رسید خرید فروشگاه را کجا ببینم؟')
      await step(page, 'support-new')
      await page.getByRole('button', { name: 'ارسال تیکت' }).click()
      await closeAlert(page, 'فهمیدم')
      await page.waitForURL(`${server.url}/SupportPage`)
      // The list is searched by the subject picked in the form, and the click goes to the heading
      // inside the matching article.
      await page.locator('article', { hasText: 'مشکل در پرداخت' }).locator('h2').click()
      await page.waitForURL(/\/Support-room\/\d+$/)
      await page.getByLabel('متن پیام').fill('ممنون از راهنمایی')
      await page.getByLabel('متن پیام').press('Enter')
      // The text differs from the ticket's first message, so this bubble can only be the reply
      // just sent with Enter.
      await page.locator('.chat-bubble--own', { hasText: 'ممنون از راهنمایی' }).waitFor()
      await step(page, 'support-room')

      // The profile closes the road.
      await page.goto(`${server.url}/profile`)
      await page.getByText('خروج از اپلیکیشن').waitFor()
      await step(page, 'profile')
      await context.close()
    },
  )

  it('whose session the back end no longer knows is asked to sign in again', async () => {
    const customer = await newCustomer(server)
    const context = await newPhoneContext(browser)
    // Only the token is replaced; the customer itself exists, so the rejection can come only from
    // the session. It is set on the context before a page opens, so the app starts out believing
    // it is signed in.
    await signIn(context, { ...customer, token: 'a-token-the-server-never-issued-000' })
    const page = await context.newPage()
    await page.goto(`${server.url}/HomePage`)
    await page.waitForURL(`${server.url}/login`)
    // Reaching the login screen is not enough: both the token and the user id must be gone from
    // storage, or the next start would again take the customer for signed in.
    expect(await storageKeys(page)).not.toContain('auth_token')
    expect(await storageKeys(page)).not.toContain('user_id')
    await context.close()
  })
})
