/*
 * Follows orders from submission to payment, delivery and rating, switching between the customer's
 * browser and server calls that play the workers and the operator. The setup reads one orderable
 * service and its questions, which every draft is built from. A test gets a fresh customer with an
 * address and a draft, submits the order on screen, and then uses the order number to read the
 * server's own record after the important steps. Prices hang together through the draft's count of
 * two, which doubles an offered wage. The last group runs against a second server where offers and
 * completion arrive without operator calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { apiCall, devCall, launchBrowser, newCustomer, newPhoneContext, screenshot, signIn, startServer, type Customer, type TestServer } from './harness'

interface ServiceNode {
  id: number
  children?: ServiceNode[]
}
interface Question {
  id: number
  type: string
  special_field: string | null
  answers?: Array<{ id: number; answer: string }>
}
/**
 * The server's record of an order's progress. The tests see level 1 when new, 2 with offers, 3
 * when paid and 5 when delivered. The nullable parts are filled in as the order advances, and
 * score_halves counts half stars, so 9 means four and a half.
 */
interface FollowUp {
  id: number
  status: string
  level: number
  is_paid: number
  accepted_offer: { id: number } | null
  rating: { score_halves: number; description: string } | null
  payout: { amount: number } | null
}

let server: TestServer
let browser: Browser
let leafId: number
let questions: Question[]

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  // This customer serves only to read the catalogue; the tests create their own, so wallets and
  // orders do not mix between them.
  const probe = await newCustomer(server)
  const tree = (await apiCall(server, 'service', {}, probe.token)).body.data as ServiceNode[]
  const leaf = tree.flatMap((s) => s.children ?? []).find((c) => (c.children ?? []).length === 0)
  if (!leaf) throw new Error('no orderable service in the catalogue')
  leafId = leaf.id
  questions = (await apiCall(server, 'service_question', { service_id: String(leaf.id) }, probe.token)).body.data as Question[]
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const alertBox = (page: Page) => page.locator('.swal2-popup')

/**
 * Waits until no popup is left on the page, so the next look at the alert cannot catch the one
 * that is closing. It does not suit a button that opens another alert straight away.
 */
async function closeAlert(page: Page, button: string): Promise<void> {
  await page.locator('.swal2-actions button', { hasText: button }).click()
  await alertBox(page).waitFor({ state: 'detached' })
}

/** The draft of the question screen: every question answered with its first choice, two units. */
function draftFor(serviceId: number, list: Question[]): string {
  const answers: Record<string, unknown> = {}
  for (const q of list) {
    const first = q.answers?.[0]
    // The count of 2 feeds into the prices checked below: a wage of 250,000 makes a payment of
    // 500,000, and 300,000 makes 600,000. Changing it means changing those amounts as well.
    if (q.special_field === 'count') answers[q.id] = { question_id: q.id, special_field: 'count', answer_id: null, answer_text: 2 }
    else if (q.type === 'checkbox' && first)
      answers[q.id] = {
        question_id: q.id,
        special_field: null,
        answer_id: null,
        answer_text: first.answer,
        checkbox_answers: [{ answer_id: first.id, answer_text: first.answer }],
      }
    else if (q.type === 'radio' && first) answers[q.id] = { question_id: q.id, special_field: null, answer_id: first.id, answer_text: first.answer }
    else answers[q.id] = { question_id: q.id, special_field: null, answer_id: null, answer_text: 'طبقه دوم' }
  }
  // The form is mostly filled in beforehand, including the choice to send no picture. That leaves
  // the date and the rules box for the submitting helper.
  return JSON.stringify({
    serviceId: String(serviceId),
    questionsData: { [serviceId]: answers },
    orderDetails: [],
    formData: { material: 'worker', sendRequestTo: 'city', noPic: true, caption: 'زنگ دوم' },
  })
}

/** A signed-in phone with an address on record and the question screen's answers in its draft. */
async function customerPhone(target: TestServer = server): Promise<{ customer: Customer; context: BrowserContext; page: Page }> {
  const customer = await newCustomer(target, { name: 'مریم احمدی' })
  await apiCall(
    target,
    'user_address',
    { action: 'add', user_id: customer.userId, address: 'اصفهان، خیابان نظر شرقی', lat: '32.6405', lng: '51.6615' },
    customer.token,
  )
  const context = await newPhoneContext(browser)
  await signIn(context, customer)
  await context.addInitScript(
    (state) => {
      // The tests reload and change pages after submitting, and the script runs each time. The
      // flag stops it from putting the draft back once the order has been placed.
      if (!window.sessionStorage.getItem('e2e_draft')) {
        window.localStorage.setItem('order_store_state', state)
        window.sessionStorage.setItem('e2e_draft', '1')
      }
    },
    draftFor(leafId, questions),
  )
  return { customer, context, page: await context.newPage() }
}

/** Submits the drafted order on the details screen; its number. */
async function placeInBrowser(page: Page, target: TestServer = server): Promise<string> {
  await page.goto(`${target.url}/ServiceDeatils`)
  await page.locator('.address-row__choose[aria-checked="true"]').waitFor()
  await page.locator('.date-trigger').click()
  await page.getByRole('button', { name: 'امروز' }).click()
  await page.locator('.rules-row input[type="checkbox"]').check()
  await page.getByRole('button', { name: 'ثبت سفارش نهایی' }).click()
  const number = (await alertBox(page).locator('b').textContent()) ?? ''
  await closeAlert(page, 'متوجه شدم')
  await page.waitForURL(`${target.url}/MyOrder`)
  return number
}

/**
 * Reads the order from the server, not from the screen. The target has to be the server on which
 * the order was placed, since the default is the main one.
 */
async function followUp(number: string, target: TestServer = server): Promise<FollowUp> {
  const { body } = await devCall(target, `orders?order_number=${encodeURIComponent(number)}`)
  return (body.data as { follow_up: FollowUp }).follow_up
}

describe('following an order to the end', () => {
  it('receives offers, pays the chosen one from the wallet, confirms the delivery and rates the worker', async () => {
    const { customer, context, page } = await customerPhone()
    const number = await placeInBrowser(page)
    const placed = await followUp(number)
    expect(placed).toMatchObject({ status: 'new', level: 1, is_paid: 0, accepted_offer: null })

    // Two workers offer; the operator funds the wallet with exactly the cheaper wage.
    const offers = [
      await devCall(server, 'operator/offers', { order_id: placed.id, ojrat_price: 250_000, delivery_days: 2, worker_rate: 4.5 }),
      await devCall(server, 'operator/offers', { order_id: placed.id, ojrat_price: 400_000, material_price: 100_000, delivery_days: 1 }),
    ]
    expect(offers.map((o) => o.status)).toEqual([200, 200])
    // Two units at 250,000 come to exactly 500,000, so the payment must bring the wallet down to
    // zero.
    expect((await devCall(server, 'operator/wallet', { user_id: customer.userId, amount: 500_000 })).status).toBe(200)

    await page.reload()
    const card = page.locator('.order-card').first()
    // The card shows the order number in Persian digits, so each Latin digit is used as an index
    // into the Persian ones: 105 becomes ۱۰۵.
    await card.getByText(number.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])).waitFor()
    await card.getByText('در انتظار انتخاب متخصص').waitFor()
    await screenshot(page, 'orders-list-offers')
    await card.getByRole('button', { name: /پیشنهادات جدید متخصصین/ }).click()
    await page.waitForURL(`${server.url}/worker-suggestions/${placed.id}`)
    // Waiting for the second offer makes sure that both are listed before sorting; with only one,
    // the first row would prove nothing about the order.
    await page.locator('.offer').nth(1).waitFor()
    await screenshot(page, 'orders-offers')

    // Cheapest first, then accept it: the payment sheet opens on the wage.
    await page.getByRole('button', { name: 'مرتب‌سازی' }).click()
    await page.getByRole('button', { name: 'کمترین قیمت' }).click()
    const cheapest = page.locator('.offer').first()
    // The offer shows the wage for one unit, while the pay button further down shows the total for
    // two.
    await cheapest.getByText('۲۵۰٬۰۰۰ ریال').waitFor()
    await cheapest.getByRole('button', { name: 'قبول پیشنهاد' }).click()
    await closeAlert(page, 'بله، قبول می‌کنم')
    await page.locator('.pay-sheet').waitFor()
    await page.getByText('مبلغ سفارش به صورت کامل از کیف پول کسر خواهد شد').waitFor()
    await screenshot(page, 'orders-pay-sheet')
    await page.getByRole('button', { name: 'پرداخت ۵۰۰٬۰۰۰ ریال' }).click()
    await alertBox(page).getByText('پرداخت با موفقیت انجام شد').waitFor()
    await closeAlert(page, 'مشاهده سفارشات')
    await page.waitForURL(`${server.url}/MyOrder`)

    const paid = await followUp(number)
    // The accepted id ties the payment to the cheaper offer, so a sort that put the wrong row
    // first would be noticed here.
    expect(paid).toMatchObject({ status: 'paid', level: 3, is_paid: 1, accepted_offer: { id: (offers[0].body.data as { id: number }).id } })
    const wallet = await apiCall(server, 'wallet', { user_id: customer.userId }, customer.token)
    expect((wallet.body.data as { total_wallet: number }).total_wallet).toBe(0)

    // The list shows it paid, with the worker's name and contact.
    const paidCard = page.locator('.order-card').first()
    await paidCard.getByText('پرداخت شده').waitFor()
    const workerName = (await paidCard.locator('.order-card__worker-text b').textContent()) ?? ''
    // Rules out the two placeholder texts, so a real name is carried on to the contact popup and
    // the rating, where it must appear again.
    expect(workerName).not.toMatch(/ناشناس|در انتظار انتخاب/)
    await paidCard.getByRole('button', { name: 'تماس' }).click()
    const popup = page.locator('.worker')
    await popup.getByText(workerName).waitFor()
    // The link must hold an eleven-digit number: 09 and nine more digits.
    expect(await popup.locator('a.worker__call').getAttribute('href')).toMatch(/^tel:09\d{9}$/)
    await screenshot(page, 'orders-worker')
    await page.keyboard.press('Escape')

    // The worker finishes; the home screen asks for the delivery, then the rating.
    expect((await devCall(server, 'operator/orders/finish', { order_id: placed.id, pics: ['/api/storage/app/public/finished/work-done-1.svg'] })).status).toBe(
      200,
    )
    await page.goto(`${server.url}/HomePage`)
    // Unlike the card in the list, this question shows the number with its digits unchanged.
    await alertBox(page).getByText(`آیا سفارش ${number} را تحویل گرفتید؟`).waitFor()
    await screenshot(page, 'orders-delivery')
    // Clicked directly because a second question follows at once, and closeAlert would wait for a
    // moment without any popup.
    await page.locator('.swal2-confirm', { hasText: 'بله، گرفتم' }).click()
    await alertBox(page).getByText('تایید نهایی تحویل').waitFor()
    await closeAlert(page, 'تایید و پرداخت به صنعتگر')
    const rating = page.locator('.rating')
    await rating.waitFor()
    await rating.locator('b', { hasText: workerName }).waitFor()
    const fifth = rating.locator('.rating__star').nth(4)
    const box = await fifth.boundingBox()
    if (!box) throw new Error('no star on screen')
    // The left half of the fifth star: four and a half.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2)
    await rating.getByPlaceholder('توضیحات (اختیاری)').fill('تمیز و به‌موقع')
    await screenshot(page, 'orders-rating')
    await rating.getByRole('button', { name: 'ثبت' }).click()
    await alertBox(page).getByText('امتیاز شما ثبت شد').waitFor()
    await closeAlert(page, 'باشه')
    await rating.waitFor({ state: 'detached' })

    // Four and a half stars are stored as 9 halves, and the payout equals the whole 500,000 that
    // the customer paid.
    expect(await followUp(number)).toMatchObject({
      status: 'delivered',
      level: 5,
      rating: { score_halves: 9, description: 'تمیز و به‌موقع' },
      payout: { amount: 500_000 },
    })
    await context.close()
  })

  it('sends a customer whose balance is short to top up the shortfall, and back to the order to pay it', async () => {
    const { customer, context, page } = await customerPhone()
    const number = await placeInBrowser(page)
    const placed = await followUp(number)
    const offer = (await devCall(server, 'operator/offers', { order_id: placed.id, ojrat_price: 300_000 })).body.data as { id: number }
    // Accepting over the API skips the offers screen, which the test above already covers, and
    // leaves the order waiting for payment.
    await apiCall(
      server,
      'service_orders_action',
      { action: 'accept_suggestion', user_id: customer.userId, order_id: placed.id, suggest_id: offer.id },
      customer.token,
    )
    // One rial less than the 600,000 due for two units at 300,000, the smallest possible
    // shortfall.
    await devCall(server, 'operator/wallet', { user_id: customer.userId, amount: 599_999 })

    await page.reload()
    await page.locator('.order-card').first().getByRole('button', { name: 'پرداخت سفارش' }).click()
    await page.getByRole('button', { name: 'پرداخت ۶۰۰٬۰۰۰ ریال' }).click()
    await alertBox(page).getByText('موجودی ناکافی').waitFor()
    await screenshot(page, 'orders-short-balance')
    await closeAlert(page, 'شارژ کیف پول')
    // The top-up opens with the shortfall (one rial, raised to the least top-up) and the order.
    await page.waitForURL(`${server.url}/addWallet?amount=1&order=${placed.id}`)
    // The address carries the true shortfall of 1, but the field opens on 100,000. With 599,999
    // already in the wallet that gives 699,999, enough for the order.
    await expect.poll(() => page.getByPlaceholder('مبلغ را وارد کنید...').inputValue()).toBe('100,000')
    // Confirms that the refused attempt did not mark the order as paid.
    expect(await followUp(number)).toMatchObject({ is_paid: 0 })
    await page.getByRole('button', { name: 'افزایش موجودی' }).click()
    await page.waitForURL(/\/dev\/gateway\/DEV[\w-]+$/)
    await page.getByRole('button', { name: 'پرداخت' }).click()
    // Back on the order being paid, the wallet now covers it.
    await page.waitForURL(`${server.url}/MyOrder`)
    await page.getByRole('status').filter({ hasText: 'پرداخت سفارش با موفقیت انجام شد.' }).waitFor()
    // Found by the order's id and not by its place in the list, so it is surely the order the
    // top-up was made for.
    const card = page.locator(`[data-order-id="${placed.id}"]`)
    await card.waitFor()
    await screenshot(page, 'orders-after-top-up')
    // The top-up only adds to the balance; the order itself still has to be paid with a second
    // press.
    await card.getByRole('button', { name: 'پرداخت سفارش' }).click()
    await page.getByRole('button', { name: 'پرداخت ۶۰۰٬۰۰۰ ریال' }).click()
    await alertBox(page).getByText('موفق', { exact: true }).waitFor()
    await expect.poll(async () => (await followUp(number)).is_paid).toBe(1)
    await context.close()
  })
})

describe('the simulated marketplace', () => {
  let simulated: TestServer
  beforeAll(async () => {
    // Only this group starts a server with these settings, so the exact offers and amounts in the
    // tests above are set up by their own calls. The short pace keeps the waiting within the
    // timeouts below.
    simulated = await startServer({ MARKET_SIMULATION: 'on', MARKET_PACE_MS: '300' })
  })
  afterAll(async () => {
    await simulated?.stop()
  })

  it('sends offers to a new order and finishes it once paid, so the home screen asks for the delivery', async () => {
    // The simulated server is passed to every helper; leaving it out once would silently turn to
    // the main server, which does not know this order.
    const { customer, context, page } = await customerPhone(simulated)
    const number = await placeInBrowser(page, simulated)
    // The order's id is needed for the offers address. The poll after it gets fifteen seconds,
    // since the offers arrive over several steps.
    const placed = await followUp(number, simulated)
    // Two to four offers come one step apart.
    await expect
      .poll(async () => (await devCall(simulated, `orders?order_number=${encodeURIComponent(number)}`)).body.data, { timeout: 15_000 })
      .toMatchObject({
        follow_up: { level: 2, offers: expect.arrayContaining([expect.anything(), expect.anything()]) },
      })
    await page.goto(`${simulated.url}/worker-suggestions/${placed.id}`)
    const first = page.locator('.offer').first()
    await first.waitFor()
    await screenshot(page, 'orders-simulated-offers')
    // The price of a simulated offer is not known in advance, so the wallet gets a large sum. For
    // the same reason the pay button is found by its class and not by an amount.
    await devCall(simulated, 'operator/wallet', { user_id: customer.userId, amount: 50_000_000 })
    await first.getByRole('button', { name: 'قبول پیشنهاد' }).click()
    await closeAlert(page, 'بله، قبول می‌کنم')
    await page.locator('.pay-sheet__pay').click()
    await closeAlert(page, 'مشاهده سفارشات')
    await page.waitForURL(`${simulated.url}/MyOrder`)

    // No finish call is made here, unlike in the first test: the status has to change by itself
    // after the payment. The home screen is opened only afterwards, so its first load already
    // finds a delivery to ask about.
    await expect.poll(async () => (await followUp(number, simulated)).status, { timeout: 15_000 }).toBe('finished')
    await page.goto(`${simulated.url}/HomePage`)
    await alertBox(page).getByText(`آیا سفارش ${number} را تحویل گرفتید؟`).waitFor()
    await alertBox(page).getByText('تصاویر تکمیل سفارش توسط متخصص:').waitFor()
    await context.close()
  })
})
