/**
 * What the journeys do on the app's pages again and again: the alerts, a signed-in phone,
 * the texted sign-in code, and the answers to a service's questions. Each helper waits
 * for what it expects, never for a fixed pause.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { devCall, newPhoneContext, settledAnimations, signIn, type Customer, type TestServer } from './harness'

/** The open alert. */
export function alertBox(page: Page): Locator {
  return page.locator('.swal2-popup')
}

/** Waits until the alert has finished appearing, so a screenshot shows it whole. */
export async function alertShown(page: Page): Promise<void> {
  await alertBox(page).waitFor()
  await page.waitForFunction(() => {
    const popup = document.querySelector('.swal2-popup')
    return !!popup && popup.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')
  })
}

/** Presses the alert's button and waits until the alert has gone. */
export async function closeAlert(page: Page, button: string): Promise<void> {
  await page.locator('.swal2-actions button', { hasText: button }).click()
  await alertBox(page).waitFor({ state: 'detached' })
}

/** A fresh phone with the customer signed in before the app first loads. */
export async function signedInPhone(browser: Browser, customer: Customer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser)
  await signIn(context, customer)
  return { context, page: await context.newPage() }
}

/** How many text messages the dev outbox holds for the number. */
export async function messagesSentTo(server: TestServer, phone: string): Promise<number> {
  const { body } = await devCall(server, `sms?phone=${phone}`)
  return (body.data as unknown[]).length
}

/**
 * The code of the newest text message to the number, once there are more than `earlier`
 * of them: a run of exactly four digits in a message that names the product.
 */
export async function textedCode(server: TestServer, phone: string, earlier = 0): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const messages = (await devCall(server, `sms?phone=${phone}`)).body.data as Array<{ body: string }>
      if (messages.length <= earlier) return ''
      const newest = messages[messages.length - 1].body
      expect(newest).toContain('تاوسکو')
      code = /(?<![A-Za-z0-9_])[0-9]{4}(?![A-Za-z0-9_])/.exec(newest)?.[0] ?? ''
      return code
    })
    .toMatch(/^[0-9]{4}$/)
  return code
}

/** Texts put into the free answers. */
export interface Answers {
  /** Typed into a quantity field, key by key. */
  quantity: string
  /** What the quantity field should hold once typed (the field keeps the Latin digits). */
  quantityKept: string
  text: string
}

/**
 * Answers every question of the service's question screen: the first switch, the first
 * choice of a list, a quantity, a line of text. The number of questions answered.
 */
export async function answerQuestions(page: Page, answers: Answers = { quantity: '2', quantityKept: '2', text: 'طبقه سوم، آسانسور دارد' }): Promise<number> {
  const sections = page.locator('section.card')
  await sections.first().waitFor()
  const count = await sections.count()
  for (let i = 0; i < count; i++) {
    const section = sections.nth(i)
    if ((await section.getByRole('switch').count()) > 0) {
      await section.locator('label').first().click()
    } else if ((await section.locator('.question-select__box').count()) > 0) {
      await section.locator('.question-select__box').click()
      await section.locator('.question-select__option').first().click()
    } else if ((await section.getByPlaceholder('تعداد را وارد کنید').count()) > 0) {
      const field = section.getByPlaceholder('تعداد را وارد کنید')
      await field.pressSequentially(answers.quantity)
      await expect.poll(() => field.inputValue()).toBe(answers.quantityKept)
    } else {
      await section.getByPlaceholder('پاسخ خود را بنویسید').fill(answers.text)
    }
  }
  return count
}

/**
 * From the signed-in home screen to the details screen of a cleaning service: its search, the
 * first row that leads to sub-services, and every question answered.
 */
export async function cleaningServiceToDetails(page: Page, site: string): Promise<void> {
  await page.getByPlaceholder('جستجوی خدمات...').fill('نظافت')
  const row = page.locator('.home-search__row').filter({ hasText: 'زیرمجموعه' }).first()
  await row.waitFor()
  await row.click()
  await page.waitForURL(/\/ServiceOptions\?service_id=\d+$/)
  await answerQuestions(page)
  await page.getByRole('button', { name: 'مرحله بعد' }).click()
  await page.waitForURL(`${site}/ServiceDeatils`)
}

/**
 * From the details screen, an address added by a tap on the map near its middle (the dev
 * map service names a street of Isfahan), and back on the details screen.
 */
export async function addAddressByMapTap(page: Page, site: string): Promise<void> {
  await page.getByRole('button', { name: 'افزودن آدرس' }).click()
  await page.waitForURL(`${site}/addAddress`)
  await page.locator('.leaflet-tile-loaded').first().waitFor()
  const box = await page.getByTestId('address-map').boundingBox()
  if (!box) throw new Error('no map on screen')
  const reverse = page.waitForResponse((r) => r.url().includes('/dev/map/v5/reverse'))
  await page.mouse.click(box.x + box.width / 2 - 25, box.y + box.height / 2 + 15)
  await reverse
  await expect.poll(() => page.getByLabel('آدرس مد نظر را تایپ کنید').inputValue()).toMatch(/^اصفهان، /)
  await page.getByRole('button', { name: 'ثبت آدرس' }).click()
  await closeAlert(page, 'باشه')
  await page.waitForURL(`${site}/ServiceDeatils`)
}

/** Where the customer road keeps a picture of every screen it reaches (ignored by git). */
export const JOURNEY_DIR = 'test-results/journey'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The accessibility rules axe-core finds broken on the page as it is now, but the viewport's
 * zoom rule: the app keeps the page from zooming like a native screen. Run through the
 * debugging protocol, so the page's script policy does not keep axe out.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown[] }> }> }> }
      }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'meta-viewport': { enabled: false } } })
    return result.violations.map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

/**
 * One step of the customer road: once the screen has settled, its picture under JOURNEY_DIR
 * (numbered in the order taken) and no accessibility rule broken on it.
 */
export function journeyRecorder(): (page: Page, name: string) => Promise<void> {
  let step = 0
  // The pictures of the last walk only.
  rmSync(JOURNEY_DIR, { recursive: true, force: true })
  mkdirSync(JOURNEY_DIR, { recursive: true })
  return async (page, name) => {
    step += 1
    await settledAnimations(page)
    await page.screenshot({ path: `${JOURNEY_DIR}/${String(step).padStart(2, '0')}-${name}.png` })
    expect.soft(await accessibilityViolations(page), `${name} at ${page.url()}`).toEqual([])
  }
}
