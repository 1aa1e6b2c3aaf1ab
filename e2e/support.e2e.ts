/*
 * Drives the support tickets and the in-app messages in a browser. The tickets run on a server
 * whose support desk answers by itself, while the messages get a second server without that
 * simulation, so that their number can be foretold. One browser serves both groups. Steps that are
 * not under test, such as filling a conversation or placing an order, go through the API, and dev
 * calls play the operator. Changes that arrive by themselves are awaited with polls, some with
 * longer limits than the default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { toJalaali } from 'jalaali-js'
import { apiCall, devCall, launchBrowser, newCustomer, screenshot, startServer, type Customer, type TestServer } from './harness'
import { alertBox, closeAlert, signedInPhone } from './pages'

let server: TestServer
let browser: Browser

// The support desk runs by itself here, quickly, so its answers come through the screen's own poll.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer({ MARKET_SIMULATION: 'on', MARKET_PACE_MS: '1000' }), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** How long a journey waits for the page to catch up with what it did (a loaded machine can be slow). */
const CATCH_UP = { timeout: 10_000 }

/**
 * Drops the context that comes with the page; the tests reach it again through the page to close
 * it.
 */
async function phone(customer: Customer): Promise<Page> {
  return (await signedInPhone(browser, customer)).page
}

/** Whether the element is drawn inside the visible part of the conversation. */
function inView(page: Page, text: string): Promise<boolean> {
  // The function runs inside the page and cannot see this file's variables, so the text is handed
  // over as an argument.
  return page.evaluate((wanted) => {
    const list = document.querySelector('.chat__scroll')
    // Takes the first bubble that contains the text, so a text that occurs twice is judged by its
    // earlier place.
    const bubble = [...document.querySelectorAll('.chat-bubble')].find((b) => b.textContent?.includes(wanted))
    // A missing list or bubble counts as not in view, so a caller that polls keeps waiting.
    if (!list || !bubble) return false
    const a = list.getBoundingClientRect()
    const b = bubble.getBoundingClientRect()
    // Both edges must lie inside the list, with one pixel allowed for fractional positions. In a
    // list from 100 to 700, a bubble from 650 to 700.5 is in view and one from 680 to 740 is not.
    return b.top >= a.top - 1 && b.bottom <= a.bottom + 1
  }, text)
}

describe('support tickets', () => {
  it('opens a ticket, gets the desk answers through the poll, sends with Enter, and reads it closed', async () => {
    const customer = await newCustomer(server)
    const page = await phone(customer)
    await page.goto(`${server.url}/SupportPage`)
    await page.getByText('تیکتی برای نمایش وجود ندارد').waitFor()
    await page.getByRole('button', { name: 'درخواست پشتیبانی' }).click()
    await page.waitForURL(`${server.url}/SupportPage/add`)
    await page.getByRole('radio', { name: 'مشکل در پرداخت' }).click()
    await page.getByLabel('پیام شما').fill('مبلغ از حسابم کم شد ولی کیف پولم شارژ نشد.')
    await page.getByRole('button', { name: 'ارسال تیکت' }).click()
    await alertBox(page).getByText('تیکت ثبت شد').waitFor()
    await closeAlert(page, 'فهمیدم')

    await page.waitForURL(`${server.url}/SupportPage`)
    const card = page.locator('article', { hasText: 'مشکل در پرداخت' })
    await card.waitFor()
    expect(await page.getByRole('tab', { name: /همه/ }).getAttribute('aria-selected')).toBe('true')
    // The page does not hand over the ticket's id, so it is read from the API. The customer is
    // new, so the first ticket is the one just opened.
    const tickets = (await apiCall(server, 'ticket', { action: 'list', user_id: customer.userId, status: 'all' }, customer.token)).body
    const ticket = (tickets.data as Array<{ id: number }>)[0]
    // A long conversation, so that a new answer lands below the fold.
    for (let i = 1; i <= 12; i += 1) {
      // Sent over the API to spare the typing; each message has two lines, which makes the
      // conversation grow faster.
      await apiCall(
        server,
        'ticket',
        { action: 'add_message', user_id: customer.userId, ticket_id: ticket.id, message: `توضیح ${i}:\nشماره پیگیری بانک ۱۲۳۴۵` },
        customer.token,
      )
    }

    // The whole card opens the conversation, not only its chat button; the browser's back comes back to the list.
    await card.getByText('آخرین پیام').click()
    await page.waitForURL(`${server.url}/Support-room/${ticket.id}`)
    await page.goBack()
    await page.waitForURL(`${server.url}/SupportPage`)
    // The second opening goes through the heading, after the first went through the last-message
    // text, so two different spots of the card are tried.
    await page.locator('article', { hasText: 'مشکل در پرداخت' }).locator('h2').click()
    await page.waitForURL(`${server.url}/Support-room/${ticket.id}`)
    await page.getByText('درخواست شما با موضوع «مشکل در پرداخت» دریافت شد', { exact: false }).waitFor()
    await screenshot(page, 'support-room')

    const staff = page.locator('.chat-bubble--staff')
    const field = page.getByLabel('متن پیام')
    await field.fill('کی برگشت داده می‌شود؟')
    await field.press('Shift+Enter')
    // Types at the caret and keeps the first line; fill would replace the whole text.
    await field.pressSequentially('لطفاً پیگیری کنید')
    // The line break in the field shows that Shift+Enter did not send the message, which a plain
    // Enter does below.
    expect(await field.inputValue()).toBe('کی برگشت داده می‌شود؟\nلطفاً پیگیری کنید')
    // Counted before sending, so that even a very quick answer comes on top of this number.
    const answersBefore = await staff.count()
    await field.press('Enter')
    await page.locator('.chat-bubble', { hasText: 'لطفاً پیگیری کنید' }).waitFor()
    await expect.poll(() => field.inputValue(), CATCH_UP).toBe('')

    // The desk answers a moment later; the quiet poll brings it and the view follows.
    await expect.poll(() => staff.count(), { timeout: 15_000 }).toBeGreaterThan(answersBefore)
    const answer = (await page.locator('.chat-bubble').last().locator('p').textContent()) ?? ''
    // The text just read must be the desk's; otherwise the check of the view below would follow
    // the customer's own message.
    expect(await page.locator('.chat-bubble').last().getAttribute('class')).toContain('chat-bubble--staff')
    await expect.poll(() => inView(page, answer), CATCH_UP).toBe(true)
    // The poll works quietly: new answers arrive without the loader covering the conversation.
    expect(await page.locator('.app-loader').count()).toBe(0)
    // The desk has read what the customer wrote.
    await expect.poll(() => page.locator('.chat-bubble--own [aria-label="ارسال شد"]').count(), { timeout: 15_000 }).toBe(0)
    await screenshot(page, 'support-room-answered')

    // The page is not reloaded after this, so the notice of the closed ticket has to reach the
    // open conversation by itself.
    expect((await devCall(server, 'operator/tickets/close', { ticket_id: ticket.id })).status).toBe(200)
    await page.getByText('این تیکت بسته شده است.', { exact: false }).waitFor({ timeout: 15_000 })
    // A closed ticket takes no more messages, so the field is gone altogether.
    expect(await page.getByLabel('متن پیام').count()).toBe(0)
    await screenshot(page, 'support-room-closed')

    await page.getByRole('button', { name: 'بازگشت' }).click()
    await page.waitForURL(`${server.url}/SupportPage`)
    await page.getByRole('tab', { name: /بسته/ }).click()
    await page.locator('article', { hasText: 'مشکل در پرداخت' }).getByText('بسته', { exact: true }).waitFor()
    expect(await page.getByRole('button', { name: 'درخواست پشتیبانی' }).count()).toBe(0)
    await page.context().close()
  })
})

/**
 * The catalogue is a tree, and placeOrder looks for its service among the children of the top
 * level only.
 */
interface ServiceNode {
  id: number
  name: string
  children?: ServiceNode[]
}
/**
 * special_field and type together decide what placeOrder answers. A choice question needs at least
 * one entry in answers, because the first one is taken.
 */
interface Question {
  id: number
  type: string
  special_field: string | null
  answers: Array<{ id: number; answer: string }>
}

/** Today in Tehran as the two delivery-date texts the back end takes. */
function tehranToday(): { shamsi: string; miladi: string } {
  // The en-CA format gives year-month-day with hyphens, which the split below relies on. The zone
  // matters near midnight: at 21:00 UTC it is already 00:30 of the next day in Tehran.
  const miladi = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
  const [gy, gm, gd] = miladi.split('-').map(Number)
  const { jy, jm, jd } = toJalaali(gy, gm, gd)
  // toJalaali counts months from 1, as the split text does, so nothing is shifted. 2025-03-21
  // becomes 1404/01/01, with month and day padded to two digits.
  return { shamsi: `${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`, miladi }
}

/** Places a service order as the details screen sends it. */
async function placeOrder(customer: Customer, target: TestServer = server): Promise<{ order_id: number; order_number: string }> {
  const as = (path: string, body: Record<string, unknown>) => apiCall(target, path, { user_id: String(customer.userId), ...body }, customer.token)
  // The order needs an address id, so the address is added first and its id is then read back from
  // the list.
  await as('user_address', { action: 'add', address: 'اصفهان، خیابان نظر', lat: '32.6405', lng: '51.6615' })
  const address = ((await as('user_address', { action: 'show' })).body.data as Array<{ id: number }>)[0]
  const tree = (await as('service', {})).body.data as ServiceNode[]
  const service = tree.flatMap((s) => s.children ?? []).find((c) => c.name === 'نظافت کامل منزل')
  // Without this check, a renamed service would surface as a confusing type error on its id.
  if (!service) throw new Error('no cleaning service in the catalogue')
  const questions = (await as('service_question', { service_id: String(service.id) })).body.data as Question[]
  // Every question gets exactly one entry, with its ids as text and a null special_field sent as
  // an empty text.
  const entries = questions.flatMap((q) => {
    const entry = (answer_id: string, answer_text: string) => ({ question_id: String(q.id), answer_id, answer_text, special_field: q.special_field ?? '' })
    // Tested before the type, so the count question gets a number whatever its type is. The 2
    // agrees with the count sent with the order.
    if (q.special_field === 'count') return [entry('', '2')]
    if (q.type === 'checkbox' || q.type === 'radio') return [entry(String(q.answers[0].id), q.answers[0].answer)]
    return [entry('', 'صبح تماس بگیرید')]
  })
  const { shamsi, miladi } = tehranToday()
  const placed = await as('add_service_order', {
    service_id: String(service.id),
    address_id: String(address.id),
    count: '2',
    delivery_date_shamsi: shamsi,
    delivery_date_miladi: miladi,
    send_request_to: 'city',
    material: 'worker',
    caption: '',
    no_pic: '1',
    questions: entries,
  })
  // The server's answer goes into the error, so a refused order tells its reason in the test
  // output.
  if (placed.body.status !== true) throw new Error(`order refused: ${JSON.stringify(placed.body)}`)
  return placed.body.data as { order_id: number; order_number: string }
}

describe('in-app messages', () => {
  // Without the simulated marketplace, whose offers would add messages about the same order.
  let quiet: TestServer
  beforeAll(async () => {
    quiet = await startServer()
  })
  afterAll(async () => {
    await quiet?.stop()
  })

  it('tells of a placed order, finds it by search, deletes it, and the home dot goes', async () => {
    const customer = await newCustomer(quiet)
    // Placing the order brings the first message and the operator call the second, both before the
    // page opens; these are the two cards counted in the inbox.
    const order = await placeOrder(customer, quiet)
    await devCall(quiet, 'operator/messages', { user_id: customer.userId, title: 'اطلاعیه', content: 'ساعت کاری پشتیبانی تغییر کرد.' })

    const page = await phone(customer)
    await page.goto(`${quiet.url}/HomePage`)
    await page.getByTestId('unread-dot').waitFor()
    await page.getByRole('button', { name: 'پیام‌ها' }).click()
    await page.waitForURL(`${quiet.url}/MassagePage`)
    const placed = page.locator('article', { hasText: 'درج سفارش جدید' })
    await placed.waitFor()
    await expect.poll(() => page.locator('article').count(), CATCH_UP).toBe(2)
    await screenshot(page, 'inbox')

    // The order number is in the content, the order id in the record.
    const search = page.getByLabel('جستجو در پیام‌ها')
    // The operator's message has no digits in it, so the last four characters of the order number
    // leave only the order's card.
    await search.fill(order.order_number.slice(-4))
    await expect.poll(() => page.locator('article').count(), CATCH_UP).toBe(1)
    await search.fill(String(order.order_id))
    await placed.waitFor()
    await search.fill('سفارشی که نیست')
    await page.getByText('پیامی با این مشخصات یافت نشد').waitFor()
    await search.fill('')
    await expect.poll(() => page.locator('article').count(), CATCH_UP).toBe(2)

    await placed.getByRole('button', { name: 'حذف پیام' }).click()
    await alertBox(page).getByText('آیا مطمئن هستید؟').waitFor()
    await page.locator('.swal2-actions button', { hasText: 'بله، حذف کن!' }).click()
    await alertBox(page).getByText('حذف شد!').waitFor()
    // This alert goes away without a tap, and the test waits for that before it goes on with the
    // page underneath.
    await alertBox(page).waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('article').count(), CATCH_UP).toBe(1)
    // One of the two messages is left on the server as well, so the deletion was not just a change
    // on the screen.
    expect(((await apiCall(quiet, 'show_in_app_message', { user_id: customer.userId }, customer.token)).body.data as unknown[]).length).toBe(1)

    await page.getByRole('button', { name: 'بازگشت' }).click()
    await page.waitForURL(`${quiet.url}/HomePage`)
    // A count of 0 would also hold on a page not yet drawn, so the home screen's cards must appear
    // first. One message still exists, so the dot stands for unread messages, not for their mere
    // presence.
    await page.locator('button.service-card').first().waitFor()
    expect(await page.getByTestId('unread-dot').count()).toBe(0)
    await page.context().close()
  })
})
