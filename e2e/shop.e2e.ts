/*
 * Drives the shop in a browser against one server started for all the tests, with the shop
 * switched on through a dev call. Each test makes its own customer and phone context, so wallets,
 * carts and orders do not mix, and closes the context at its end. Most journeys that start at the
 * cart screen have the cart planted in localStorage before the app loads, instead of clicking
 * through the catalogue. What the screens say about an order is compared with the orders read over
 * the API with the customer's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiCall, devCall, launchBrowser, newCustomer, newPhoneContext, screenshot, signIn, startServer, type Customer, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  // Runs after the start because it needs the server's address, and before the first test because
  // the shop screens depend on the setting.
  await devCall(server, 'settings', { shop_active: true })
})
afterAll(async () => {
  // When either start fails, Promise.all rejects and neither variable is assigned; the optional
  // calls then keep the teardown from adding an error of its own.
  await browser?.close()
  await server?.stop()
})

/** A customer with money in the wallet and one address. */
async function shopper(balance = 0): Promise<Customer> {
  const customer = await newCustomer(server)
  if (balance > 0) await devCall(server, 'operator/wallet', { user_id: customer.userId, amount: balance })
  // The paying journeys wait for a selected address in the cart, and the first one looks for this
  // same text on the order's details screen.
  const added = await apiCall(
    server,
    '/user_address',
    { action: 'add', user_id: customer.userId, address: 'اصفهان، خیابان چهارباغ عباسی، پلاک ۱۲', lat: '32.65', lng: '51.67' },
    customer.token,
  )
  // A refused address stops the test here, not later as an unexplained timeout at the cart.
  expect(added.body.status).toBe(true)
  return customer
}

/**
 * Signs in on the context before the page exists, so the first navigation is already the
 * customer's. The caller closes the context through the page.
 */
async function signedInPage(customer: Customer): Promise<Page> {
  const context = await newPhoneContext(browser)
  await signIn(context, customer)
  return context.newPage()
}

/**
 * Each customer here is new and places at most one order, so the tests can take the first row
 * without caring how the list is sorted.
 */
async function shopOrders(customer: Customer) {
  const { body } = await apiCall(server, '/my_shop_orders', { user_id: customer.userId, action: 'all' }, customer.token)
  return body.data as Array<Record<string, unknown>>
}

/** Puts one product in the stored cart, as the product page would, before the app starts. */
async function storeCart(page: Page, customer: Customer, productId: number, quantity: number) {
  // The stored line keeps the whole product record, so the cart starts with the price of this
  // moment; the price-change test builds on that.
  const { body } = await apiCall(server, '/product_details', { user_id: String(customer.userId), product_id: String(productId) }, customer.token)
  const product = body.data as { units: { id: number } }
  await page.context().addInitScript(
    (cart) => {
      // An init script runs again on every load in the context. The marker in sessionStorage lasts
      // as long as the tab, so the cart is planted once; without it a reload would bring back a
      // cart the app had emptied or repriced.
      if (!window.sessionStorage.getItem('e2e_cart')) {
        window.localStorage.setItem('cart', cart)
        window.sessionStorage.setItem('e2e_cart', '1')
      }
    },
    JSON.stringify({ items: [{ product_id: productId, product, quantity }], unit_id: product.units.id }),
  )
}

const tiles = (page: Page) => page.locator('.product-card')
/** Waits for the transitions of what `selector` finds (and the page behind it) to finish, so a picture shows it drawn. */
const settled = (page: Page, selector: string) =>
  page.locator(selector).evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
/**
 * Looks only in the dialog's row of actions, so a button of the same name on the page behind
 * cannot match.
 */
const alertButton = (page: Page, name: string) => page.locator('.swal2-actions').getByRole('button', { name })

describe('shopping', () => {
  it('scrolls to the second page, filters by a unit, buys across units after confirming, pays from the wallet and finds the order', async () => {
    // The product is picked from whatever the catalogue shows, so the balance is large enough not
    // to get in the way of the wallet payment.
    const customer = await shopper(50_000_000)
    const page = await signedInPage(customer)
    await page.goto(`${server.url}/HomePage`)
    await page.locator('.nav-bar').getByRole('link', { name: 'فروشگاه' }).click()
    await page.waitForURL(`${server.url}/ShopPage`)
    await expect.poll(() => tiles(page).count()).toBe(20)
    await screenshot(page, 'shop-catalogue')

    // The second page comes as the bottom nears.
    const second = page.waitForRequest((r) => r.url().endsWith('/api/shop') && r.postDataJSON().page === 2)
    // The wait for the request is set up before the wheel turns; set up afterwards, it could miss
    // a request that had already gone out.
    await page.mouse.wheel(0, 20_000)
    await second
    // 20 tiles become 40 because the second page is added below the first; a page that replaced
    // the first would stay at 20.
    await expect.poll(() => tiles(page).count()).toBe(40)

    // Only the products of one unit.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.getByRole('button', { name: 'فیلتر' }).click()
    await page.getByLabel('استان فروشگاه').selectOption({ label: 'اصفهان' })
    await page.getByLabel('شهر فروشگاه').selectOption({ label: 'همه شهرستان‌ها' })
    // The exact match is needed because the labels of the province and city fields contain this
    // word too.
    await page.getByLabel('فروشگاه', { exact: true }).selectOption({ label: 'فروشگاه ابزار پارسیان' })
    await settled(page, '.sheet')
    await screenshot(page, 'shop-filter-sheet')
    await page.getByRole('button', { name: 'اعمال فیلتر' }).click()
    await page.locator('.shop__filter-chip', { hasText: 'فروشگاه ابزار پارسیان' }).waitFor()
    // The Set reduces the tiles to their distinct unit names. One name left means every tile
    // belongs to that unit, while an empty list gives [] and the poll goes on.
    await expect.poll(async () => [...new Set(await page.locator('.product-card__unit').allTextContents())]).toEqual(['فروشگاه ابزار پارسیان'])
    // The sheet has to be gone before the picture is taken and a tile behind it is clicked.
    await page.locator('.sheet').waitFor({ state: 'detached' })
    await screenshot(page, 'shop-filtered')

    // A product of that unit goes in.
    const first = tiles(page).first()
    // Read before the click, since the tile goes away with the catalogue screen; the name then
    // shows that the right product has opened.
    const firstName = (await first.locator('.product-card__name').textContent()) ?? ''
    await first.click()
    await page.waitForURL(/\/product\/\d+$/)
    await page.getByText(firstName, { exact: true }).waitFor()
    // Exact, because the button that opens the cart has this word in its name as well.
    await page.getByRole('button', { name: 'خرید', exact: true }).click()
    await page.getByText('محصول به سبد خرید اضافه شد', { exact: false }).waitFor()
    await screenshot(page, 'shop-product-in-cart')

    // A product of another unit asks to empty the cart first.
    await page.getByRole('button', { name: 'بازگشت' }).click()
    await page.waitForURL(`${server.url}/ShopPage`)
    await page.getByRole('button', { name: 'پاک کردن همه' }).click()
    // Clearing the filter reloads the list, so this waits until at least one tile of another unit
    // is there to choose from.
    await expect.poll(async () => (await page.locator('.product-card__unit').allTextContents()).some((u) => u !== 'فروشگاه ابزار پارسیان')).toBe(true)
    // Takes the first tile that is not of the filtered unit and is in stock. The pattern is
    // anchored at both ends, so a longer text that merely contains the word, such as «ناموجود»,
    // does not match.
    const other = tiles(page)
      .filter({ hasNot: page.locator('.product-card__unit', { hasText: 'فروشگاه ابزار پارسیان' }) })
      .filter({ has: page.locator('.product-card__stock', { hasText: /^موجود$/ }) })
      .first()
    // Kept for the rest of the journey: the product page, the cart, the placed order and its card
    // in the list are all recognised by this name.
    const otherUnit = (await other.locator('.product-card__unit').textContent()) ?? ''
    await other.click()
    await page.waitForURL(/\/product\/\d+$/)
    // The URL pattern fits any product, so the unit's name is what shows that the page to buy from
    // has loaded.
    await page.locator('.product__shop-text b', { hasText: otherUnit }).waitFor()
    await page.getByRole('button', { name: 'خرید', exact: true }).click()
    await page.locator('.swal2-title', { hasText: 'تغییر فروشگاه؟' }).waitFor()
    await screenshot(page, 'shop-change-unit')
    await alertButton(page, 'بله، پاک شود').click()
    await page.getByRole('button', { name: 'مشاهده سبد خرید' }).click()

    // The cart holds the one product of the new unit; the wallet pays.
    await page.waitForURL(`${server.url}/CardPage`)
    // Two lines would mean that the first unit's product had stayed in the cart after the customer
    // agreed to empty it.
    await expect.poll(() => page.locator('.cart__line').count()).toBe(1)
    await page.locator('.cart__unit', { hasText: otherUnit }).waitFor()
    await page.locator('.cart__address--on').waitFor()
    // The countdown starts at ten minutes, so a text with «۰۹:» shows that it is running. It
    // matches from 9:59 down to 9:00, which leaves the journey about two minutes from adding the
    // product to this wait.
    await page.locator('.cart__countdown', { hasText: '۰۹:' }).waitFor()
    await screenshot(page, 'shop-cart')
    await page.getByRole('button', { name: 'پرداخت و ثبت نهایی' }).click()
    await page.locator('.swal2-title', { hasText: 'ثبت سفارش موفق بود' }).waitFor()
    const number = (await page.locator('.swal2-html-container b').textContent()) ?? ''
    expect(number).toMatch(/^SH-\d{6}-\d{6}$/)
    await screenshot(page, 'shop-order-placed')
    await alertButton(page, 'باشه').click()
    await page.waitForURL(`${server.url}/MyOrder`)
    // getItem gives null for a missing key, so both the cart and its deadline must be removed, not
    // just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('cart'), localStorage.getItem('cart_expire_at')])).toEqual([null, null])

    const [placed] = await shopOrders(customer)
    // Ties the number shown in the dialog to the server's record. The false cancel flag is the
    // starting point for the request made further down.
    expect(placed).toMatchObject({ order_number: number, unit_name: otherUnit, payment_text: 'پرداخت شده از کیف پول', is_pay: 1, is_cancel_pending: false })

    // The shop tab of the order list shows it; its details button opens its steps.
    await page.getByRole('tab', { name: 'فروشگاه' }).click()
    // The locator is looked up anew at each use, so it still finds the card after its cancel
    // button has changed its text.
    const card = page.locator('.order-card', { hasText: `فروشگاه: ${otherUnit}` })
    await card.waitFor()
    expect(await card.textContent()).toContain('پرداخت شده از کیف پول')
    await screenshot(page, 'shop-order-list')
    // Its cancel button files a request for the operator.
    await card.getByRole('button', { name: 'لغو سفارش' }).click()
    await alertButton(page, 'بله، درخواست لغو').click()
    await page.locator('.swal2-title', { hasText: 'درخواست ثبت شد' }).waitFor()
    await alertButton(page, 'متوجه شدم').click()
    await card.getByRole('button', { name: 'در انتظار لغو سفارش' }).waitFor()
    await card.getByRole('button', { name: /مشاهده جزئیات/ }).click()
    await page.waitForURL(`${server.url}/ShopOrderDetails/${placed.id}`)
    await page.getByText('اصفهان، خیابان چهارباغ عباسی، پلاک ۱۲').waitFor()
    expect(await page.locator('.step--current').textContent()).toContain('ثبت سفارش')
    // Level 4 makes the fourth step the current one, which leaves the three before it done; that
    // is the 3 counted below.
    await devCall(server, 'operator/shop-orders/level', { order_id: placed.id, level: 4 })
    await page.reload()
    await page.locator('.step--current', { hasText: 'تکمیل و در حال ارسال' }).waitFor()
    // Moving the order to another level does not drop the customer's cancel request.
    expect((await shopOrders(customer))[0]).toMatchObject({ is_cancel_pending: true })
    expect(await page.locator('.step--done').count()).toBe(3)
    await screenshot(page, 'shop-order-details')
    await page.context().close()
  })

  it('pays through the dev gateway and comes back to the shop tab with the order paid and says so', async () => {
    // With no money added to the wallet, the bank gateway has to carry the payment.
    const customer = await shopper()
    const page = await signedInPage(customer)
    await storeCart(page, customer, 1, 2)
    await page.goto(`${server.url}/CardPage`)
    await expect.poll(() => page.locator('.cart__line').count()).toBe(1)
    await page.locator('.cart__choice', { hasText: 'پرداخت از درگاه بانکی' }).click()
    await page.locator('.cart__address--on').waitFor()
    await page.getByRole('button', { name: 'پرداخت و ثبت نهایی' }).click()
    await page.waitForURL(/\/dev\/gateway\/[\w-]+$/)
    const [waiting] = await shopOrders(customer)
    // The order exists before any money moves: it is already listed as waiting for payment while
    // the gateway page is open.
    expect(waiting).toMatchObject({ status_name: 'در انتظار پرداخت', is_pay: 0 })
    // The API may give the total with thousands commas. They are stripped before the conversion,
    // so "1,250,000" becomes 1250000 and is then looked for as «۱٬۲۵۰٬۰۰۰».
    await page.getByText(`${Number(String(waiting.total_price).replace(/,/g, '')).toLocaleString('fa-IR')} ریال`).waitFor()
    await screenshot(page, 'shop-gateway')
    // The list was last left on the services tab with a filter that holds no paid order.
    await page.evaluate(() => {
      localStorage.setItem('mainTab', 'services')
      localStorage.setItem('statusTab', 'canceled')
    })
    await page.getByRole('button', { name: 'پرداخت' }).click()
    await page.waitForURL(`${server.url}/MyOrder`)
    const [paid] = await shopOrders(customer)
    // The same id shows that the payment settled the waiting order and did not create a second
    // one.
    expect(paid).toMatchObject({ id: waiting.id, is_pay: 1, payment_text: 'پرداخت شده از درگاه بانکی', status_name: 'ثبت شده' })
    // Back on the shop tab with every status, saying the payment went through.
    await page.getByRole('status').filter({ hasText: 'پرداخت سفارش با موفقیت انجام شد.' }).waitFor()
    // The stored choices were services and canceled, so these two selected tabs show that the
    // return from the gateway overrides them.
    expect(await page.getByRole('tab', { name: 'فروشگاه' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.getByRole('tab', { name: 'همه' }).getAttribute('aria-selected')).toBe('true')
    await page.locator('.order-card', { hasText: 'پرداخت شده از درگاه بانکی' }).waitFor()
    await screenshot(page, 'shop-paid-return')
    expect(await page.evaluate(() => localStorage.getItem('cart'))).toBeNull()
    await page.context().close()
  })

  it("a short wallet at the cart: the top-up opens with the shortfall, the gateway's return lands on the kept cart, and the wallet pays", async () => {
    const held = 20_000
    const customer = await shopper(held)
    const page = await signedInPage(customer)
    const productId = 1
    await storeCart(page, customer, productId, 2)
    const { body } = await apiCall(server, '/product_details', { user_id: String(customer.userId), product_id: String(productId) }, customer.token)
    const product = body.data as { price: number | string; off_price: number | string }
    // Number turns a text price into a number, and an off_price of 0 falls through to the full
    // price. With a price of 50,000 and an off_price of 40,000 two pieces cost 80,000; with an
    // off_price of 0 they cost 100,000.
    const payable = 2 * (Number(product.off_price) || Number(product.price))
    const balanceLoaded = page.waitForResponse((response) => response.url().endsWith('/api/wallet'))
    await page.goto(`${server.url}/CardPage`)
    await balanceLoaded
    await page.locator('.cart__balance', { hasText: `${held.toLocaleString('fa-IR')} ریال` }).waitFor()

    await page.getByRole('button', { name: 'افزایش موجودی کیف پول' }).click()
    await page.waitForURL(/\/addWallet\?/)
    // What the wallet lacks, raised to the smallest top-up the gateway takes.
    const topUp = Math.max(payable - held, 100_000)
    // A payable of 80,000 lacks 60,000 and is raised to 100,000, while one of 300,000 lacks
    // 280,000 and stays so. The field groups Latin digits, unlike the Persian digits of the cart.
    expect(await page.getByPlaceholder('مبلغ را وارد کنید...').inputValue()).toBe(topUp.toLocaleString('en-US'))
    await page.getByRole('button', { name: 'افزایش موجودی' }).click()
    await page.waitForURL(/\/dev\/gateway\/[\w-]+$/)
    await page.getByRole('button', { name: 'پرداخت' }).click()

    await page.waitForURL(`${server.url}/CardPage?payment=paid`)
    await page.getByRole('status').filter({ hasText: 'کیف پول شما با موفقیت شارژ شد.' }).waitFor()
    // The marker of storeCart keeps the cart from being planted again, so this line is the one
    // that lived through the trip to the gateway.
    await expect.poll(() => page.locator('.cart__line').count()).toBe(1)
    await page.locator('.cart__balance', { hasText: `${(held + topUp).toLocaleString('fa-IR')} ریال` }).waitFor()
    await screenshot(page, 'shop-cart-topped-up')
    await page.locator('.cart__address--on').waitFor()
    await page.getByRole('button', { name: 'پرداخت و ثبت نهایی' }).click()
    await page.locator('.swal2-title', { hasText: 'ثبت سفارش موفق بود' }).waitFor()
    // An array in toMatchObject must also agree in length, so this means exactly one order, and a
    // paid one.
    expect(await shopOrders(customer)).toMatchObject([{ is_pay: 1 }])
    await page.context().close()
  })

  it('a price changed after the product went into the cart: the cart takes the new price, says so, and the next tap pays it', async () => {
    const customer = await shopper(500_000_000)
    const page = await signedInPage(customer)
    // The other planted carts use products 1 and 2, so the price changed here on the shared server
    // does not reach them.
    const productId = 5
    await storeCart(page, customer, productId, 2)
    const { body } = await apiCall(server, '/product_details', { user_id: String(customer.userId), product_id: String(productId) }, customer.token)
    const product = body.data as { price: number }
    const newPrice = Number(product.price) + 10_000
    // The order is checked against the balance: it must have come first.
    const balanceLoaded = page.waitForResponse((response) => response.url().endsWith('/api/wallet'))
    await page.goto(`${server.url}/CardPage`)
    await page.locator('.cart__countdown').waitFor()
    await balanceLoaded
    // Changed only once the cart is on the screen with the old price. An off_price of 0 makes the
    // new price the one to pay, and a stock of 5 covers the two pieces, so the price alone stands
    // in the way.
    expect((await devCall(server, 'operator/products', { product_id: productId, price: newPrice, off_price: 0, stock: 5 })).status).toBe(200)

    await page.getByRole('button', { name: 'پرداخت و ثبت نهایی' }).click()
    await page.locator('.swal2-title', { hasText: 'قیمت برخی محصولات تغییر کرد' }).waitFor()
    const payable = (2 * newPrice).toLocaleString('fa-IR')
    await page.locator('.swal2-html-container', { hasText: `مبلغ قابل پرداخت جدید: ${payable} ریال` }).waitFor()
    await screenshot(page, 'shop-cart-price-changed')
    await alertButton(page, 'باشه').click()
    // The first tap only updated the cart; nothing was ordered at a price the customer had not
    // seen.
    expect(await shopOrders(customer)).toHaveLength(0)
    // The stored cart carries the new price, so a reload keeps it.
    await page.reload()
    // The init script runs on this reload too, but its marker stops it from writing the old price
    // back, so the price read here is what the app stored.
    await page.locator('.cart__prices b', { hasText: `${newPrice.toLocaleString('fa-IR')} ریال` }).waitFor()

    await page.getByRole('button', { name: 'پرداخت و ثبت نهایی' }).click()
    await page.locator('.swal2-title', { hasText: 'ثبت سفارش موفق بود' }).waitFor()
    const orders = await shopOrders(customer)
    expect(orders).toHaveLength(1)
    await page.context().close()
  })

  it('empties a cart left on the screen past its deadline, warns and opens the home screen', async () => {
    const customer = await shopper()
    const page = await signedInPage(customer)
    await storeCart(page, customer, 2, 1)
    // Installed before the page loads, so that the app's timers and its reading of the time both
    // follow the controlled clock.
    await page.clock.install()
    await page.goto(`${server.url}/CardPage`)
    await page.locator('.cart__countdown', { hasText: '۱۰:۰۰' }).waitFor()
    // Minutes and seconds: 601 seconds pass at once, one more than the 600 of the countdown.
    await page.clock.fastForward('10:01')
    await page.locator('.swal2-title', { hasText: 'سبد خرید پاک شد' }).waitFor()
    await page.getByText('۱۰ دقیقه از افزودن محصول گذشت و سبد خرید شما پاک شد').waitFor()
    expect(await page.evaluate(() => [localStorage.getItem('cart'), localStorage.getItem('cart_expire_at')])).toEqual([null, null])
    await screenshot(page, 'shop-cart-expired')
    await alertButton(page, 'باشه').click()
    await page.waitForURL(`${server.url}/HomePage`)
    await page.context().close()
  })
})
