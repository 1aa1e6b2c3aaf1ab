/**
 * What a new customer meets on the first screens, measured in the browser: a failed load
 * offers a retry, the popular row keeps its padding, references between elements hold,
 * list items sit in lists, secondary text is readable and alert buttons are big enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { apiCall, launchBrowser, newCustomer, screenshot, startServer, type Customer, type TestServer } from './harness'
import { signedInPhone } from './pages'

/**
 * The part of a catalogue entry that the setup reads. A missing `children` and an empty one mean
 * the same here: nothing lies beneath the service.
 */
interface ServiceNode {
  id: number
  children?: ServiceNode[]
}

/**
 * One server, one browser and one customer serve all the tests below. Each test opens its own
 * context, so routes and local storage end with it, while anything a test stored on the server
 * would stay for the next.
 */
let server: TestServer
let browser: Browser
let customer: Customer
let leafId: number

// The server and the browser do not need each other and start together. The rest must follow in
// order: the customer needs the server, and the calls after that need the customer's token.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  customer = await newCustomer(server)
  const tree = (await apiCall(server, 'service', { user_id: customer.userId }, customer.token)).body.data as ServiceNode[]
  // Looks at the second level only and takes the first service there with no children of its own.
  // With top-level 1 (no children) and 2 holding 3 and 5, where 3 has a child, the candidates are
  // 3 and 5, and 5 is chosen.
  const leaf = tree.flatMap((s) => s.children ?? []).find((c) => (c.children ?? []).length === 0)
  if (!leaf) throw new Error('no orderable service in the catalogue')
  leafId = leaf.id
  // The details screen test waits for this exact address text, so the two must change together.
  const added = await apiCall(
    server,
    'user_address',
    { action: 'add', user_id: customer.userId, address: 'اصفهان، خیابان چهارباغ، پلاک ۱۲', lat: 32.65, lng: 51.67 },
    customer.token,
  )
  // A refused address stops the setup here with the server's answer, instead of showing up later
  // as a wait that times out.
  if (added.body.status !== true) throw new Error(`could not add an address: ${JSON.stringify(added.body)}`)
})
// When either start fails, `Promise.all` rejects before the assignment and both variables are
// still undefined. The optional calls keep the cleanup from adding a second error.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * A function, because the browser and the customer exist only once the setup has run. The caller
 * closes the context it gets.
 */
const phone = (): Promise<{ context: BrowserContext; page: Page }> => signedInPhone(browser, customer)

/** Every id that an aria attribute names but the page does not hold. */
function danglingReferences(page: Page): Promise<string[]> {
  // One attribute may name several ids separated by spaces, and each is looked up alone: a button
  // with `aria-labelledby="a b"` on a page that holds only `a` yields `button
  // aria-labelledby="b"`.
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-controls],[aria-labelledby],[aria-describedby],[aria-owns]')].flatMap((el) =>
      ['aria-controls', 'aria-labelledby', 'aria-describedby', 'aria-owns'].flatMap((name) =>
        (el.getAttribute(name) ?? '')
          .split(/\s+/)
          .filter((id) => id !== '' && !document.getElementById(id))
          .map((id) => `${el.tagName.toLowerCase()} ${name}="${id}"`),
      ),
    ),
  )
}

describe('a failed load', () => {
  it('shows what failed and a retry on the question screen, and the retry brings the questions', async () => {
    const { context, page } = await phone()
    let failing = true
    // The handler reads `failing` at each request, so one route first refuses and later lets calls
    // through. It has to be in place before the page opens, or the first load would succeed.
    await page.route('**/api/service_question', (route) =>
      failing
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: false, message: 'خطای داخلی سرور' }) })
        : route.continue(),
    )
    await page.goto(`${server.url}/ServiceOptions?service_id=${leafId}`)
    await page.getByText('سوال‌های این خدمت دریافت نشد.').waitFor()
    // A failed load must not pass for a service without questions. The count does not wait, so it
    // comes after the error text is on screen.
    expect(await page.getByText('هیچ سوالی برای این خدمت یافت نشد.').count()).toBe(0)
    await screenshot(page, 'questions-failed')

    // Switched before the press; otherwise the retry could meet the 500 again.
    failing = false
    await page.getByRole('button', { name: 'تلاش مجدد' }).click()
    await page.locator('section.card').first().waitFor()
    expect(await page.getByText('سوال‌های این خدمت دریافت نشد.').count()).toBe(0)
    // The answer lists are named by their boxes only while they are drawn.
    expect(await danglingReferences(page)).toEqual([])
    await context.close()
  })

  it('shows a retry in each home section that failed, and the retry fills them', async () => {
    const { context, page } = await phone()
    let failing = true
    const serverError = JSON.stringify({ status: false, message: 'خطای داخلی سرور' })
    // The end anchor limits this to the two calls themselves; `/api/service_question`, for one,
    // does not match.
    await page.route(/\/api\/(home|service)$/, (route) =>
      failing ? route.fulfill({ status: 500, contentType: 'application/json', body: serverError }) : route.continue(),
    )
    await page.goto(`${server.url}/HomePage`)
    await page.getByText('فهرست خدمات دریافت نشد.').waitFor()
    await page.getByText('پرطرفدارترین خدمات دریافت نشد.').waitFor()
    expect(await page.getByText('خدمتی برای نمایش وجود ندارد').count()).toBe(0)
    await screenshot(page, 'home-failed')

    failing = false
    // Only the first retry is pressed, yet both sections must fill and no retry button may remain.
    await page.getByRole('button', { name: 'تلاش مجدد' }).first().click()
    await page.locator('.home-page__grid .service-card').first().waitFor()
    await page.locator('.home-page__row .service-card').first().waitFor()
    expect(await page.getByRole('button', { name: 'تلاش مجدد' }).count()).toBe(0)
    await context.close()
  })
})

describe('the home screen', () => {
  it('gives the first popular card the same start padding as the other rows', async () => {
    const { context, page } = await phone()
    await page.goto(`${server.url}/HomePage`)
    await page.locator('.home-page__row .service-card').first().waitFor()
    const gaps = await page.evaluate(() => {
      // Right to left: a row starts at the screen's right edge.
      const startGap = (el: Element) => window.innerWidth - el.getBoundingClientRect().right
      return {
        popular: startGap(document.querySelector('.home-page__row .service-card')!),
        services: startGap(document.querySelector('.home-page__grid .service-card')!),
      }
    })
    expect(gaps.popular).toBe(gaps.services)
    // Two gaps of zero would also be equal, so the padding itself is checked too.
    expect(gaps.popular).toBeGreaterThan(0)
    await context.close()
  })

  it('names in its search only elements that exist, with the results closed and open', async () => {
    const { context, page } = await phone()
    await page.goto(`${server.url}/HomePage`)
    await page.locator('.home-page__grid .service-card').first().waitFor()
    expect(await danglingReferences(page)).toEqual([])
    await page.getByPlaceholder('جستجوی خدمات...').fill('لوله')
    await page.locator('.home-search__row').first().waitFor()
    expect(await danglingReferences(page)).toEqual([])
    await page.getByPlaceholder('جستجوی خدمات...').fill('ناموجود‌ترین')
    await page.getByText('نتیجه‌ای پیدا نشد').waitFor()
    expect(await danglingReferences(page)).toEqual([])
    await context.close()
  })

  it('draws secondary text, status text and text buttons at 4.5:1 or more on what they stand on', async () => {
    const { context, page } = await phone()
    await page.goto(`${server.url}/HomePage`)
    await page.getByRole('heading', { name: 'خدمات ما' }).waitFor()
    const ratios = await page.evaluate(() => {
      // The browser resolves the tokens to rgb() colours, however they are written.
      const resolved = (colour: string) => {
        // The probe has to be in the document for `var()` to resolve, and its colour is read
        // before it is removed. Only the first three numbers are kept, so `#dcfce7` becomes 220,
        // 252, 231 and any transparency is ignored.
        const probe = document.createElement('span')
        probe.style.color = colour.startsWith('--') ? `var(${colour})` : colour
        document.body.append(probe)
        const channels = getComputedStyle(probe)
          .color.match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map(Number)
        probe.remove()
        return channels
      }
      const luminance = (channels: number[]) => {
        // The sRGB channels are made linear before they are weighted, as WCAG defines relative
        // luminance: white gives 1 and black 0.
        const [r, g, b] = channels.map((c) => c / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const contrast = (a: string, b: string) => {
        // Sorted lighter first, so the order of the arguments does not matter. White and black
        // give 1.05 / 0.05 = 21.
        const [hi, lo] = [luminance(resolved(a)), luminance(resolved(b))].sort((x, y) => y - x)
        return (hi + 0.05) / (lo + 0.05)
      }
      // The ratios come from these pairs, not from elements on the screen, so a new colour
      // combination is measured only once it is listed here.
      const pairs: Array<[string, string]> = [
        ['--muted', '--page'],
        ['--muted', '--surface'],
        ['--success-text', '--surface'],
        ['--danger-text', '--surface'],
        ['--warning-text', '--surface'],
        // The light tints behind status badges, and the cream of the notice banner.
        ['--success-text', '#dcfce7'],
        ['--danger-text', '#fee2e2'],
        ['--warning-text', '#fff8eb'],
        // White text on the pay buttons; text buttons on the page ground.
        ['#ffffff', '--success-text'],
        ['--primary-dark', '--page'],
      ]
      return pairs.map(([text, ground]) => `${text} on ${ground}: ${contrast(text, ground) >= 4.5 ? 'readable' : contrast(text, ground).toFixed(2)}`)
    })
    // Each line is compared with itself marked readable, so a failure shows just the pairs that
    // fall short, with their ratios. The ratio is rounded for display only: 4.497 fails although
    // it prints as 4.50.
    expect(ratios).toEqual(ratios.map((line) => line.replace(/: .*$/, ': readable')))
    await context.close()
  })
})

describe('the details screen', () => {
  it('holds list items only inside lists, names only elements that exist, and gives alert buttons 44 px', async () => {
    const { context, page } = await phone()
    // Runs before the page's own scripts, so the app finds a chosen service in its stored state
    // and the test need not walk through the questions first.
    await context.addInitScript(
      (state) => window.localStorage.setItem('order_store_state', state),
      JSON.stringify({
        serviceId: String(leafId),
        questionsData: { [leafId]: {} },
        orderDetails: [],
        formData: {},
      }),
    )
    await page.goto(`${server.url}/ServiceDeatils`)
    await page.getByText('اصفهان، خیابان چهارباغ، پلاک ۱۲').waitFor()
    const strayItems = await page.evaluate(() =>
      [...document.querySelectorAll('li, [role="listitem"]')]
        .filter((item) => {
          // Only the direct parent counts. A `ul` or `ol` that carries another role no longer acts
          // as a list, so its items are reported as stray.
          const parent = item.parentElement
          const role = parent?.getAttribute('role')
          return !parent || !(role === 'list' || (role === null && (parent.tagName === 'UL' || parent.tagName === 'OL')))
        })
        .map((item) => item.outerHTML.slice(0, 80)),
    )
    expect(strayItems).toEqual([])
    expect(await danglingReferences(page)).toEqual([])

    // No file and no "no picture": the send stops on a warning with one button.
    await page.getByRole('button', { name: 'ثبت سفارش نهایی' }).click()
    await page.locator('.swal2-confirm').waitFor()
    // The layout height: the alert may still be scaling in.
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.swal2-actions button')].filter((b) => b.offsetParent !== null).map((b) => b.offsetHeight),
    )
    // With no visible button the loop below would check nothing and pass. Hidden buttons were left
    // out above because their height of 0 would fail the limit.
    expect(heights.length).toBeGreaterThan(0)
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(44)
    await screenshot(page, 'details-alert')
    await context.close()
  })
})
