/*
 * Plays a customer's side of a paid order, from start code to delivery and reorder, and then a
 * sign-in by texted code. The customer API sets up the order, the operator routes act for the
 * other party, and the browser shows what the customer sees. Setup looks up one service and its
 * questions, which paidOrder answers for each order it places. Every call of paidOrder creates its
 * own customer, so the tests share the server but not their orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiCall, devCall, launchBrowser, newCustomer, newPhoneContext, screenshot, startServer, uniquePhone, type Customer, type TestServer } from './harness'
import { alertBox, closeAlert, messagesSentTo, signedInPhone, textedCode } from './pages'

interface Question {
  id: number
  type: string
  special_field: string | null
  answers?: Array<{ id: number; answer: string }>
}

let server: TestServer
let browser: Browser
let serviceId: number
let questions: Question[]

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  // This customer only lends its token to the two catalogue calls; the tests sign in others.
  const probe = await newCustomer(server)
  const tree = (await apiCall(server, 'service', {}, probe.token)).body.data as Array<{
    id: number
    name: string
    children?: Array<{ id: number; name: string; children?: unknown[] }>
  }>
  // The service is looked for by name among the direct children of the top-level entries; deeper
  // levels are not searched.
  const leaf = tree.flatMap((s) => s.children ?? []).find((c) => c.name === 'نظافت کامل منزل')
  if (!leaf) throw new Error('no cleaning service in the catalogue')
  serviceId = leaf.id
  questions = (await apiCall(server, 'service_question', { service_id: String(serviceId) }, probe.token)).body.data as Question[]
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Turns Persian digits into Latin ones and leaves other characters alone: ۴۰۷ becomes 407. The
 * page shows Persian digits while the operator routes take Latin ones.
 */
const LATIN = (fa: string) => fa.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))

/** A customer with an order of three units placed, its one offer accepted and paid from the wallet. */
async function paidOrder(): Promise<{ customer: Customer; orderId: number; orderNumber: string }> {
  const customer = await newCustomer(server, { name: 'مریم احمدی' })
  await apiCall(
    server,
    'user_address',
    { action: 'add', user_id: customer.userId, address: 'اصفهان، خیابان نظر شرقی', lat: '32.6405', lng: '51.6615' },
    customer.token,
  )
  // The address id is read back from the customer's list; being new, the customer has just the one
  // address added above.
  const addresses = (await apiCall(server, 'user_address', { action: 'show', user_id: customer.userId }, customer.token)).body.data as Array<{ id: number }>
  // Gives one answer per question: 3 for the count, the first option with its id and text for a
  // choice, and free text for the rest. A choice question that comes without options falls through
  // to the text as well.
  const answers = questions.flatMap((q) => {
    const entry = (answer_id: string, answer_text: string) => ({ question_id: String(q.id), answer_id, answer_text })
    if (q.special_field === 'count') return [entry('', '3')]
    if ((q.type === 'checkbox' || q.type === 'radio') && q.answers?.[0]) return [entry(String(q.answers[0].id), q.answers[0].answer)]
    return [entry('', 'طبقه دوم')]
  })
  // The count repeats the 3 given in the answers. Caption, material and send_request_to are
  // expected again in the draft of the reorder test, so a change here has to be made there too.
  const placed = await apiCall(
    server,
    'add_service_order',
    {
      user_id: String(customer.userId),
      service_id: String(serviceId),
      address_id: String(addresses[0].id),
      count: '3',
      delivery_date_shamsi: '1499/10/02',
      delivery_date_miladi: '2120-12-23',
      send_request_to: 'city',
      material: 'worker',
      caption: 'زنگ دوم',
      no_pic: '1',
      questions: answers,
    },
    customer.token,
  )
  // The outcome is read from the status field of the body; throwing here names the refused step
  // instead of letting a later one fail on missing data.
  if (placed.body.status !== true) throw new Error(`order refused: ${JSON.stringify(placed.body)}`)
  const { order_id: orderId, order_number: orderNumber } = placed.body.data as { order_id: number; order_number: string }
  const offer = (await devCall(server, 'operator/offers', { order_id: orderId, ojrat_price: 100_000 })).body.data as { id: number }
  await apiCall(
    server,
    'service_orders_action',
    { user_id: customer.userId, action: 'accept_suggestion', order_id: orderId, suggest_id: offer.id },
    customer.token,
  )
  // Three units at 100,000 make 300,000, so the top-up covers exactly the price paid next. The
  // three amounts have to change together.
  await devCall(server, 'operator/wallet', { user_id: customer.userId, amount: 300_000 })
  const paid = await apiCall(
    server,
    'pay_service_order',
    { user_id: customer.userId, order_id: orderId, ojrat_paid: 1, material_paid: 0, price: 300_000, device: 'web' },
    customer.token,
  )
  if (paid.body.status !== true) throw new Error(`payment refused: ${JSON.stringify(paid.body)}`)
  return { customer, orderId, orderNumber }
}

/**
 * Finds the card by its bold order number in Persian digits. The locator is looked up anew at each
 * use, so the tests can keep it across page loads. toFa is declared below, which works because
 * card is only called once the tests run.
 */
const card = (page: Page, orderNumber: string) => page.locator('.order-card').filter({ has: page.locator('b', { hasText: toFa(orderNumber) }) })
const toFa = (latin: string) => latin.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

describe('trust on the job', () => {
  it('the start code: a wrong code at the door is refused, the right one starts the work, and the push never carries it', async () => {
    const { customer, orderId, orderNumber } = await paidOrder()
    const { context, page } = await signedInPhone(browser, customer)
    await page.goto(`${server.url}/MyOrder`)
    const mine = card(page, orderNumber)
    await mine.getByText('کد شروع کار').waitFor()
    await screenshot(page, 'order-trust-start-code')
    // A missing text becomes an empty string, which then fails the four-digit check with a clear
    // message.
    const code = LATIN((await mine.locator('.follow-up__code').textContent()) ?? '')
    expect(code).toMatch(/^[0-9]{4}$/)

    // The order's screen shows the same code.
    await mine.getByRole('button', { name: 'مشاهده جزئیات ›' }).click()
    await page.locator('.details-follow-up .follow-up__code', { hasText: toFa(code) }).waitFor()
    await screenshot(page, 'order-trust-details')

    // Adds one and wraps round, keeping four digits: 0041 gives 0042 and 9999 gives 0000. The
    // result is well formed and never equals the real code, so the refusal is about its value.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    const refused = await devCall(server, 'operator/orders/start', { order_id: orderId, code: wrong })
    expect(refused.status).toBe(403)
    // Loads the order afresh to show that a refused attempt neither replaces the code nor starts
    // the work.
    await page.reload()
    await page.locator('.details-follow-up .follow-up__code', { hasText: toFa(code) }).waitFor()

    expect((await devCall(server, 'operator/orders/start', { order_id: orderId, code })).status).toBe(200)
    await page.goto(`${server.url}/MyOrder`)
    await mine.getByText('کار شروع شد').waitFor()
    // Counted only after the started text is visible; before that, the card might simply not have
    // been drawn yet.
    expect(await mine.getByText('کد شروع کار').count()).toBe(0)
    await screenshot(page, 'order-trust-started')

    const pushes = (await devCall(server, `push?user_id=${customer.userId}`)).body.data as Array<{ title: string; body: string }>
    // Without this check the next one would also pass on an empty list of pushes.
    expect(pushes.map((p) => p.title)).toContain('شروع کار')
    // Searches the whole serialised list, so the code may not turn up in a title, a body or any
    // other field.
    expect(JSON.stringify(pushes)).not.toContain(code)
    await context.close()
  })

  it('confirms the delivery from the order card, then rates, and orders the same again from the card', async () => {
    const { customer, orderId, orderNumber } = await paidOrder()
    // The job is finished straight after payment, without the start code, and that has to be
    // accepted.
    expect((await devCall(server, 'operator/orders/finish', { order_id: orderId })).status).toBe(200)
    const { context, page } = await signedInPhone(browser, customer)
    await page.goto(`${server.url}/MyOrder`)
    const mine = card(page, orderNumber)
    await mine.getByRole('button', { name: 'تحویل گرفتم' }).click()
    await alertBox(page).getByText('تحویل سفارش').waitFor()
    // Confirming takes two alerts: this answer leads to a second one, whose button also releases
    // the payment.
    await page.locator('.swal2-actions button', { hasText: 'بله، گرفتم' }).click()
    await alertBox(page).getByText('تایید نهایی تحویل').waitFor()
    await closeAlert(page, 'تایید و پرداخت به صنعتگر')
    await page.locator('.rating').waitFor()
    await screenshot(page, 'order-trust-rating')
    // Asks the server as well, since the rating screen alone would not prove that the delivery was
    // stored.
    const { body } = await devCall(server, `orders?order_number=${encodeURIComponent(orderNumber)}`)
    expect((body.data as { follow_up: { status: string } }).follow_up.status).toBe('delivered')

    await page.goto(`${server.url}/MyOrder`)
    await mine.getByRole('button', { name: 'سفارش مجدد' }).click()
    await page.waitForURL(`${server.url}/ServiceOptions?service_id=${serviceId}`)
    const count = questions.find((q) => q.special_field === 'count')
    // The selector matches the end of the id, so whatever stands before it does not matter. Either
    // digit style is accepted, and polling allows for a value filled in after the screen opens.
    if (count) await expect.poll(() => page.locator(`[id$="-q-${count.id}"]`).inputValue()).toMatch(/^(3|۳)$/)
    await screenshot(page, 'order-trust-again')
    const draft = await page.evaluate(
      () => JSON.parse(localStorage.getItem('order_store_state') ?? '{}') as { formData?: { caption?: string; addressId?: unknown } },
    )
    // These are the values paidOrder sent, now under the draft's own field names; other fields of
    // the draft are ignored.
    expect(draft.formData).toMatchObject({ caption: 'زنگ دوم', material: 'worker', sendRequestTo: 'city' })
    await context.close()
  })

  it("the one-time code: the text message ends with the site's line and the browser's reader fills the boxes", async () => {
    const phone = uniquePhone()
    await newCustomer(server, { phone })
    // No sign-in is planted in this context, as the journey itself has to sign in.
    const context = await newPhoneContext(browser)
    // The browser's one-time-code reader, stubbed: it hands over what the journey delivers.
    await context.addInitScript(() => {
      const w = window as unknown as { OTPCredential: unknown; deliverOtp?: (code: string) => void; otpAsked?: number }
      w.OTPCredential = function OTPCredential() {}
      w.otpAsked = 0
      // navigator.credentials is a read-only accessor, so plain assignment would not replace it;
      // defining a property on the object hides the built-in one.
      Object.defineProperty(navigator, 'credentials', {
        configurable: true,
        value: {
          get: (options: { otp?: unknown }) =>
            new Promise((resolve) => {
              // Requests for other kinds of credential are answered with nothing at once; a
              // one-time-code request stays pending until deliverOtp is called.
              if (!options.otp) return resolve(null)
              w.otpAsked = (w.otpAsked ?? 0) + 1
              w.deliverOtp = (code) => resolve({ type: 'otp', code })
            }),
        },
      })
    })
    const page = await context.newPage()
    // Taken before the code is requested, so that textedCode can be told what had already been
    // sent.
    const earlier = await messagesSentTo(server, phone)
    await page.goto(`${server.url}/login`)
    await page.getByPlaceholder('09123456789').fill(phone)
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await page.waitForURL(`${server.url}/OtpPage?phone=${phone}`)
    const code = await textedCode(server, phone, earlier)
    const messages = (await devCall(server, `sms?phone=${phone}`)).body.data as Array<{ body: string }>
    // Browsers read a one-time code from a last line of this form, site first and then the code,
    // so no text may follow it.
    expect(messages.at(-1)?.body.split('\n').at(-1)).toBe(`@127.0.0.1 #${code}`)

    // deliverOtp exists only once the page has asked for a code, so the delivery has to wait for
    // this. The count also shows that it asked just once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { otpAsked: number }).otpAsked)).toBe(1)
    await page.evaluate((c) => (window as unknown as { deliverOtp: (code: string) => void }).deliverOtp(c), code)
    // No button is pressed after the delivery, so the filled boxes must submit by themselves.
    await page.waitForURL(`${server.url}/HomePage`)
    await context.close()
  })
})
