/*
 * Walks the order wizard in a browser, from the home screen through the service lists and
 * questions to the details screen. The setup reads the service tree once over the API, and the
 * tests pick their route from it, so names and ids follow the catalogue being served. Each test
 * opens a new signed-in phone for the one shared customer and closes its context at the end.
 * Progress is checked through the URL and through the draft that the wizard keeps in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiCall, launchBrowser, newCustomer, screenshot, startServer, type Customer, type TestServer } from './harness'
import { answerQuestions, signedInPhone } from './pages'

/** Persian digits and a trailing word in the quantity: the field keeps only "3". */
const WIZARD_ANSWERS = { quantity: '۳ عدد', quantityKept: '3', text: 'لطفا صبح تماس بگیرید' }

interface ServiceNode {
  id: number
  name: string
  parent_id: number
  children?: ServiceNode[]
}

let server: TestServer
let browser: Browser
let customer: Customer
let tree: ServiceNode[]

// The tree must be loaded before any test runs, as both lookup functions below read it without a
// check.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  customer = await newCustomer(server)
  const { body } = await apiCall(server, 'service', { user_id: customer.userId }, customer.token)
  tree = body.data as ServiceNode[]
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** A top-level service with a direct child that can be ordered (has no children of its own). */
function orderableChild(): { parent: ServiceNode; child: ServiceNode } {
  for (const parent of tree) {
    const child = (parent.children ?? []).find((c) => (c.children ?? []).length === 0)
    if (child) return { parent, child }
  }
  throw new Error('the catalogue has no orderable child of a top-level service')
}

/** A top-level service whose first child has children again, so the list is walked twice. */
function deepBranch(): { parent: ServiceNode; middle: ServiceNode; leaf: ServiceNode } {
  for (const parent of tree) {
    for (const middle of parent.children ?? []) {
      const leaf = (middle.children ?? []).find((c) => (c.children ?? []).length === 0)
      if (leaf) return { parent, middle, leaf }
    }
  }
  throw new Error('the catalogue has no third level')
}

/**
 * Returns only after the heading is visible. A listener that has to see the first requests must
 * therefore be attached without this helper.
 */
async function openHome(): Promise<Page> {
  const { page } = await signedInPhone(browser, customer)
  await page.goto(`${server.url}/HomePage`)
  await page.getByRole('heading', { name: 'خدمات ما' }).waitFor()
  return page
}

function storedDraft(page: Page) {
  // A missing key becomes the text "null" and parses to null, so reading before the wizard has
  // stored anything does not throw here.
  return page.evaluate(() => JSON.parse(localStorage.getItem('order_store_state') ?? 'null'))
}

describe('the order wizard', () => {
  it('searches on the home screen, answers the questions and reaches the details with the draft stored', async () => {
    const { parent, child } = orderableChild()
    const page = await openHome()
    await screenshot(page, 'home')

    await page.getByPlaceholder('جستجوی خدمات...').fill(parent.name)
    // The search text is the parent's name, yet the row wanted is the child's. Both filters are
    // needed: one ties the row to the parent, the other picks the child among its siblings.
    const childRow = page
      .locator('.home-search__row')
      .filter({ hasText: `زیرمجموعه ${parent.name}` })
      .filter({ hasText: child.name })
    await childRow.first().waitFor()
    await screenshot(page, 'home-search')
    await childRow.first().click()

    await page.waitForURL(`${server.url}/ServiceOptions?service_id=${child.id}`)
    const next = page.getByRole('button', { name: 'مرحله بعد' })
    // The button has to start disabled; otherwise the enabled state after answering would prove
    // nothing.
    await expect.poll(() => next.isDisabled()).toBe(true)
    const asked = await answerQuestions(page, WIZARD_ANSWERS)
    await expect.poll(() => next.isEnabled()).toBe(true)
    await screenshot(page, 'service-options')
    await next.click()

    await page.waitForURL(`${server.url}/ServiceDeatils`)
    const draft = await storedDraft(page)
    expect(draft.serviceId).toBe(String(child.id))
    // The count of questions answered on screen must match both parts of the draft, one record per
    // question in each.
    expect(Object.keys(draft.questionsData[String(child.id)])).toHaveLength(asked)
    expect(draft.orderDetails).toHaveLength(asked)
    await page.context().close()
  })

  it('walks down the sub-service lists, and the wizard cancel leaves no draft keys and lands on the home screen', async () => {
    // Three known levels make the path exact: the grid card, a row in the parent's list, then a
    // row in the middle service's list.
    const { parent, middle, leaf } = deepBranch()
    const page = await openHome()
    await page.locator('.home-page__grid .service-card').filter({ hasText: parent.name }).first().click()

    await page.waitForURL(`${server.url}/choiceService?id=${parent.id}`)
    await page.getByRole('heading', { name: parent.name }).waitFor()
    await screenshot(page, 'choice-service')
    await page.locator('.choice-service__row').filter({ hasText: middle.name }).click()
    await page.waitForURL(`${server.url}/choiceService?id=${middle.id}`)
    // The two lists share the same row class, so the new heading is awaited before the next row is
    // clicked.
    await page.getByRole('heading', { name: middle.name }).waitFor()
    await page.locator('.choice-service__row').filter({ hasText: leaf.name }).click()

    await page.waitForURL(`${server.url}/ServiceOptions?service_id=${leaf.id}`)
    await answerQuestions(page, WIZARD_ANSWERS)
    await page.getByRole('button', { name: 'مرحله بعد' }).click()
    await page.waitForURL(`${server.url}/ServiceDeatils`)
    expect((await storedDraft(page)).serviceId).toBe(String(leaf.id))

    // Back on the questions, the earlier answers are there and the cancel clears everything.
    await page.goBack()
    await page.waitForURL(`${server.url}/ServiceOptions?service_id=${leaf.id}`)
    // Nothing is answered again after going back, so an enabled button shows that the earlier
    // answers were restored.
    await expect.poll(() => page.getByRole('button', { name: 'مرحله بعد' }).isEnabled()).toBe(true)
    // No picture is uploaded in this test, so the key is planted by hand. Without it the check on
    // the second key would pass even if the cancel never touched it.
    await page.evaluate(() => localStorage.setItem('order_uploaded_pics', '[]'))
    await page.getByRole('button', { name: /انصراف/ }).click()
    await page.waitForURL(`${server.url}/HomePage`)
    await expect.poll(() => page.evaluate(() => ['order_store_state', 'order_uploaded_pics'].filter((k) => localStorage.getItem(k) !== null))).toEqual([])
    await page.context().close()
  })

  it('asks for the service tree again on the next visit of the home screen, gets a 304 and goes on with the tree it holds', async () => {
    const { parent } = orderableChild()
    const { page } = await signedInPhone(browser, customer)
    const answers: number[] = []
    // Attached before the first navigation so that the initial 200 is recorded too. The ending of
    // the URL is compared, which keeps calls such as service_question out of the list.
    page.on('response', (response) => {
      if (response.url().endsWith('/api/service')) answers.push(response.status())
    })
    await page.goto(`${server.url}/HomePage`)
    await page.getByRole('heading', { name: 'خدمات ما' }).waitFor()
    // A locator is resolved anew at each use, so the same one still works after leaving the home
    // screen and coming back.
    const card = page.locator('.home-page__grid .service-card').filter({ hasText: parent.name }).first()
    await card.click()
    await page.waitForURL(`${server.url}/choiceService?id=${parent.id}`)
    await page.goBack()
    await page.waitForURL(`${server.url}/HomePage`)
    // The listener keeps pushing into this same array, so polling sees the second status when it
    // arrives. The full comparison also fails on an extra request or a second 200.
    await expect.poll(() => answers).toEqual([200, 304])
    // A 304 carries no body, so opening the card and finding every child listed shows that the
    // screen still has the tree from the first visit.
    await card.click()
    await page.waitForURL(`${server.url}/choiceService?id=${parent.id}`)
    await page.getByRole('heading', { name: parent.name }).waitFor()
    await expect(page.locator('.choice-service__row').count()).resolves.toBe((parent.children ?? []).length)
    await page.context().close()
  })
})
