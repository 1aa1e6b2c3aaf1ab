/*
 * Drives the order details screen in a browser, from a draft of answered questions to an order
 * read back from the server. The setup starts server and browser, creates one customer, picks an
 * orderable service and prepares the draft and picture bytes that the tests share. Each test opens
 * its own phone with that draft in localStorage before the screen loads. The first goes through
 * address, picture, date and submission, with a reload in between to prove that the form is
 * restored; the second swaps the rules text in flight and checks which markup reaches the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { apiCall, devCall, launchBrowser, newCustomer, screenshot, startServer, type Customer, type TestServer } from './harness'
import { alertBox, alertShown, closeAlert, signedInPhone } from './pages'

interface ServiceNode {
  id: number
  name: string
  children?: ServiceNode[]
}
interface Question {
  id: number
  type: string
  special_field: string | null
  answers?: Array<{ id: number; answer: string }>
}

let server: TestServer
let browser: Browser
let customer: Customer
let serviceId: number
let draft: string
let picture: Buffer

// The order matters: the catalogue call needs the customer's token, the questions need the leaf's
// id, and the draft needs both. Only the server and the browser are independent of each other, so
// those two start together.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  customer = await newCustomer(server)
  const tree = (await apiCall(server, 'service', { user_id: customer.userId }, customer.token)).body.data as ServiceNode[]
  // Looks at the second level only: children of top-level services that have no children of their
  // own. A missing children list counts as empty, so such a service is a leaf too.
  const leaf = tree.flatMap((s) => s.children ?? []).find((c) => (c.children ?? []).length === 0)
  if (!leaf) throw new Error('no orderable service in the catalogue')
  serviceId = leaf.id
  const questions = (await apiCall(server, 'service_question', { service_id: String(leaf.id), user_id: customer.userId }, customer.token)).body
    .data as Question[]
  // The answers sit under the service id, and the inner keys are question ids. With service 12 and
  // question 7 the path is questionsData["12"]["7"].
  draft = JSON.stringify({ serviceId: String(leaf.id), questionsData: { [leaf.id]: answersFor(questions) }, orderDetails: [], formData: {} })
  // A real PNG: the back end checks what a file is by its content.
  picture = Buffer.from(await (await fetch(`${server.url}/dev/map/tiles/3/4/2.png`)).arrayBuffer())
})
afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before either variable was
  // set, so the first error stays the visible one.
  await browser?.close()
  await server?.stop()
})

/** An answer record for every question, as the question screen would have saved it. */
function answersFor(questions: Question[]) {
  const map: Record<string, unknown> = {}
  for (const q of questions) {
    const first = q.answers?.[0]
    if (q.special_field === 'count') {
      map[q.id] = { question_id: q.id, special_field: 'count', answer_id: null, answer_text: 3 }
    } else if ((q.type === 'checkbox' || q.type === 'chekbox') && first) {
      map[q.id] = {
        question_id: q.id,
        special_field: q.special_field,
        answer_id: null,
        answer_text: first.answer,
        checkbox_answers: [{ answer_id: first.id, answer_text: first.answer }],
      }
    } else if (q.type === 'radio' && first) {
      map[q.id] = { question_id: q.id, special_field: q.special_field, answer_id: first.id, answer_text: first.answer }
    } else {
      map[q.id] = { question_id: q.id, special_field: q.special_field, answer_id: null, answer_text: 'صبح تماس بگیرید' }
    }
  }
  return map
}

/** A signed-in phone whose draft holds answered questions, written once before the app first loads. */
async function phoneWithDraft(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signedInPhone(browser, customer)
  // An init script runs again on every document load, reloads included. The sessionStorage flag
  // survives a reload in the same tab, so the starting draft is not written over what the test has
  // since filled in. Without it the reload check below would see the empty form.
  await context.addInitScript((state) => {
    if (!window.sessionStorage.getItem('e2e_draft')) {
      window.localStorage.setItem('order_store_state', state)
      window.sessionStorage.setItem('e2e_draft', '1')
    }
  }, draft)
  return { context, page }
}

describe('ordering a service from the details screen', () => {
  it('adds an address on the map, uploads a picture, keeps the draft over a reload and submits the order', async () => {
    const { context, page } = await phoneWithDraft()
    await page.goto(`${server.url}/ServiceDeatils`)
    await page.getByText('آدرسی ثبت نشده است').waitFor()
    await screenshot(page, 'details-empty')

    // The address picker: a tap on the map fills the field from reverse geocoding.
    await page.getByRole('button', { name: 'افزودن آدرس' }).click()
    await page.waitForURL(`${server.url}/addAddress`)
    const map = page.getByTestId('address-map')
    // Waits for a drawn tile before measuring and tapping, so the tap lands on a map that is
    // already up.
    await page.locator('.leaflet-tile-loaded').first().waitFor()
    await screenshot(page, 'address-picker')
    const box = await map.boundingBox()
    if (!box) throw new Error('no map on screen')
    // The plaque and unit typed first stay when the map fills the address line.
    const details = page.getByLabel('پلاک، واحد و جزئیات دیگر')
    await details.fill('پلاک ۱۲، واحد ۳')
    // The wait is registered before the click and awaited after it; a fast response would
    // otherwise be missed.
    const reverse = page.waitForResponse((r) => r.url().includes('/dev/map/v5/reverse'))
    // Taps slightly off the centre, 30 pixels right and 20 up. For a 400 by 300 map at (0, 100)
    // that is the point (230, 230).
    await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 2 - 20)
    // The expected address is taken from the response itself, so the later comparisons hold for
    // whatever street the tapped point gives.
    const line = ((await (await reverse).json()) as { formatted_address?: string }).formatted_address
    expect(line).toMatch(/^اصفهان، /)
    const field = page.getByLabel('آدرس مد نظر را تایپ کنید')
    // Polled because the field is filled some time after the response arrives.
    await expect.poll(() => field.inputValue()).toBe(line)
    expect(await details.inputValue()).toBe('پلاک ۱۲، واحد ۳')
    // Matches on the action as well as the path, since the same endpoint could carry other
    // actions. The optional chaining covers requests without a body.
    const saved = page.waitForRequest((r) => r.url().endsWith('/user_address') && r.postDataJSON()?.action === 'add')
    await screenshot(page, 'address-picker-tapped')
    await page.getByRole('button', { name: 'ثبت آدرس' }).click()
    expect((await saved).postDataJSON()).toMatchObject({ address: line, details: 'پلاک ۱۲، واحد ۳' })
    // The exact match keeps longer messages that merely contain this word from passing.
    await alertBox(page).getByText('موفق', { exact: true }).waitFor()
    await closeAlert(page, 'باشه')

    // Back on the details: the new address is listed and chosen.
    await page.waitForURL(`${server.url}/ServiceDeatils`)
    await expect.poll(() => page.locator('.address-row__choose[aria-checked="true"]').textContent()).toBe(line)

    await page.locator('input[type="file"]').setInputFiles({ name: 'kitchen.png', mimeType: 'image/png', buffer: picture })
    await page.locator('.slot[data-state="filled"] img').waitFor()
    await page.locator('.date-trigger').click()
    await page.getByRole('button', { name: 'امروز' }).click()
    // Remembered as text, so the value after the reload is compared with the very same date. The
    // pattern below demands Persian digits in a four-two-two layout.
    const today = await page.locator('.date-trigger').textContent()
    expect(today).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/)
    await page.getByLabel('متریال توسط متخصص تهیه شود').check()
    await page.getByPlaceholder('اگر توضیح خاصی درباره سفارش دارید بنویسید...').fill('زنگ واحد ۲')

    // A reload keeps the fields and the attachment, without uploading it again.
    let uploads = 0
    // Attached after the first upload has finished, so the counter sees only what the reload and
    // later steps send. It must still be zero once the picture is back on screen.
    page.on('request', (r) => {
      if (r.url().includes('/upload_order_pic')) uploads += 1
    })
    await page.reload()
    await page.locator('.slot[data-state="filled"] img').waitFor()
    await expect.poll(() => page.locator('.date-trigger').textContent()).toBe(today)
    expect(await page.getByLabel('متریال توسط متخصص تهیه شود').isChecked()).toBe(true)
    // The note was typed with a Persian 2 and comes back with a Latin one; the stored caption
    // further down has the same form.
    expect(await page.getByPlaceholder('اگر توضیح خاصی درباره سفارش دارید بنویسید...').inputValue()).toBe('زنگ واحد 2')
    await expect.poll(() => page.locator('.address-row__choose[aria-checked="true"]').textContent()).toBe(line)
    expect(uploads).toBe(0)

    await page.locator('.rules-row input[type="checkbox"]').check()
    await screenshot(page, 'details-filled')
    await page.getByRole('button', { name: 'ثبت سفارش نهایی' }).click()
    const number = await alertBox(page).locator('b').textContent()
    expect(number).toBeTruthy()
    await alertShown(page)
    await screenshot(page, 'details-submitted')

    // The number shown in the alert is the key for reading the order back, so the checks below
    // concern what the server stored and not what the screen displays.
    const stored = await devCall(server, `orders?order_number=${encodeURIComponent(number ?? '')}`)
    expect(stored.status).toBe(200)
    const order = stored.body.data as { service_id: number; material: string; caption: string; files: unknown[]; answers: unknown[] }
    expect(order).toMatchObject({ service_id: serviceId, material: 'worker', caption: 'زنگ واحد 2' })
    expect(order.files).toHaveLength(1)
    expect(order.answers.length).toBeGreaterThan(0)

    await closeAlert(page, 'متوجه شدم')
    await page.waitForURL(`${server.url}/MyOrder`)
    // A key counts as left over if it holds anything at all, even an empty string, because only
    // null means absent. Polling allows the clearing to finish after the navigation.
    await expect.poll(() => page.evaluate(() => ['order_store_state', 'order_uploaded_pics'].filter((k) => localStorage.getItem(k) !== null))).toEqual([])
    await context.close()
  })

  it('shows hostile rules without running anything in them', async () => {
    const { context, page } = await phoneWithDraft()
    await page.route('**/api/public_info', async (route) => {
      const body = route.request().postDataJSON() as { action?: string }
      // Requests for other actions on this endpoint go on to the server untouched; only the rules
      // are replaced.
      if (body.action !== 'add_order_rules') return route.continue()
      // Each way of running script sets a different number, so a failing check at the end also
      // tells which one ran: 1 for the click handler, 2 for the image error, 3 for the script
      // element, 4 for the link.
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: true,
          data: {
            text: '<h3>قوانین</h3><p onclick="window.__ran=1">بند <b>اول</b></p><img src="x" onerror="window.__ran=2"><script>window.__ran=3</script><a href="javascript:window.__ran=4">پیوند</a>',
          },
        }),
      })
    })
    await page.goto(`${server.url}/ServiceDeatils`)
    await page.getByRole('button', { name: 'قوانین ثبت خدمات' }).click()
    const body = alertBox(page).locator('.swal2-html-container')
    await body.getByText('اول').waitFor()
    // Plain formatting stays, the click attribute, image and script vanish, and the link shrinks
    // to its text. This comparison matters for the handler and the link, which would run only on a
    // click that the test never makes.
    expect(await body.innerHTML()).toBe('<h3>قوانین</h3><p>بند <b>اول</b></p>پیوند')
    await alertShown(page)
    await screenshot(page, 'details-rules')
    await closeAlert(page, 'فهمیدم')
    // The test never ticks the box itself; closing the rules with this button does it.
    expect(await page.locator('.rules-row input[type="checkbox"]').isChecked()).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await context.close()
  })
})
