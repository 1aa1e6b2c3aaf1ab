import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { apiCall, devCall, launchBrowser, newPhoneContext, screenshot, startProxy, startServer, uniquePhone, type Proxy, type TestServer } from './harness'
import { alertBox, addAddressByMapTap, cleaningServiceToDetails, closeAlert, textedCode } from './pages'
import { createDatabase, closeAdmin, dropDatabase, newRunName } from '../server/src/testing/pg-databases'
import { findPgBin, startCluster, type TestCluster } from '../scripts/pg-test-cluster.mjs'

// One customer's whole journey on PostgreSQL, through a load balancer in front of two
// back-end instances that share the database and the uploads folder.
const postgres = Boolean(process.env.TEST_DATABASE_URL)
if (!postgres && process.env.CI === 'true') throw new Error('CI=true but TEST_DATABASE_URL is not set: the two-instance journey must run.')
if (!postgres) console.log('e2e postgres-instances: SKIPPED — no TEST_DATABASE_URL (npm test starts a PostgreSQL cluster when one is installed).')

// Each pair runs through different instances: the code is sent by one and checked by the
// other, the file is uploaded to one and the order that names it is placed on the other, the
// order is paid on one and its delivery confirmed on the other, rated on the first again, and
// the shop order is placed on the second. Every other call alternates.
const PINNED = {
  login_phone: 0,
  login_otp: 1,
  signup: 0,
  upload_order_pic: 0,
  add_service_order: 1,
  pay_service_order: 0,
  verify_delivery: 1,
  add_rate: 0,
  add_shop_order: 1,
}

let servers: TestServer[] = []
let proxy: Proxy
let browser: Browser
let database = ''
let uploads = ''

beforeAll(async () => {
  if (!postgres) return
  database = `${newRunName()}_e2e`
  const url = await createDatabase(database)
  uploads = mkdtempSync(join(tmpdir(), 'tavesko-shared-uploads-'))
  // Every instance stores and checks codes under the same secret.
  const env = { DATABASE_URL: url, DATABASE_POOL_SIZE: '4', UPLOAD_DIR: uploads, CODE_SECRET: 'e2e-shared-code-secret-0123' }
  // The first instance creates the schema; the second finds it ready.
  servers = [await startServer(env)]
  ;[servers[1], browser] = await Promise.all([startServer(env), launchBrowser()])
  proxy = await startProxy(servers, PINNED)
  await devCall(servers[0], 'settings', { shop_active: true })
})
afterAll(async () => {
  await browser?.close()
  await proxy?.stop()
  for (const server of servers) await server.stop()
  if (database) await dropDatabase(database)
  await closeAdmin()
  if (uploads) rmSync(uploads, { recursive: true, force: true })
})

const servedBy = (path: string) => proxy.served.filter((s) => s.path === path).map((s) => s.target)

const toFa = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

describe.skipIf(!postgres)('two instances on PostgreSQL', () => {
  it('serve one customer from sign-up through a paid, delivered and rated order to a shop order, with requests alternating between them', async () => {
    const phone = uniquePhone()
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const site = proxy.url

    await page.goto(`${site}/`)
    await page.waitForURL(`${site}/login`)
    await page.getByPlaceholder('09123456789').fill(phone)
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await page.waitForURL(`${site}/OtpPage?phone=${phone}`)
    // The outbox is read from the instance that did not send the code.
    const code = await textedCode(servers[1], phone)
    // The whole code into the first box, as the browser's one-time-code autofill puts it.
    await page.locator('input.otp__box').first().fill(code)

    await page.waitForURL(`${site}/SignupPage?phone=${phone}`)
    await page.getByPlaceholder('نام و نام خانوادگی').fill('سارا کریمی')
    await page.getByRole('button', { name: 'ثبت‌نام' }).click()
    await page.waitForURL(`${site}/HomePage`)
    await closeAlert(page, 'باشه')
    await page.getByText('سارا کریمی').first().waitFor()

    await cleaningServiceToDetails(page, site)

    await addAddressByMapTap(page, site)

    const picture = Buffer.from(await (await fetch(`${servers[0].url}/dev/map/tiles/5/20/12.png`)).arrayBuffer())
    await page.locator('input[type="file"]').setInputFiles({ name: 'living-room.png', mimeType: 'image/png', buffer: picture })
    await page.locator('.slot[data-state="filled"] img').waitFor()
    await page.locator('.date-trigger').click()
    await page.getByRole('button', { name: 'امروز' }).click()
    await page.locator('.rules-row input[type="checkbox"]').check()
    await page.getByRole('button', { name: 'ثبت سفارش نهایی' }).click()
    const number = (await alertBox(page).locator('b').textContent()) ?? ''
    expect(number).toMatch(/^TV-\d{6}-\d{4,6}$/)
    await screenshot(page, 'two-instances-submitted')

    // The order is there for either instance, and the file that came in through the first
    // is served by the second.
    const stored = await devCall(servers[0], `orders?order_number=${encodeURIComponent(number)}`)
    expect(stored.status).toBe(200)
    const order = stored.body.data as { count: number; files: Array<{ pic_name: string; size: number }>; answers: unknown[] }
    expect(order.count).toBe(2)
    expect(order.files).toHaveLength(1)
    const file = await fetch(`${servers[1].url}/api/storage/app/public/uploads/orders/${order.files[0].pic_name}`)
    expect(file.status).toBe(200)
    expect((await file.arrayBuffer()).byteLength).toBe(order.files[0].size)

    await closeAlert(page, 'متوجه شدم')
    await page.waitForURL(`${site}/MyOrder`)

    // A worker offers through the first instance, the wallet is funded through the second; the
    // customer accepts and pays the wage of two units from the wallet.
    const orderId = (stored.body.data as { id: number }).id
    const userId = (stored.body.data as { user_id: number }).user_id
    expect((await devCall(servers[0], 'operator/offers', { order_id: orderId, ojrat_price: 250_000, delivery_days: 2 })).status).toBe(200)
    expect((await devCall(servers[1], 'operator/wallet', { user_id: userId, amount: 2_000_000 })).status).toBe(200)
    await page.reload()
    const card = page.locator('.order-card').first()
    await card.getByText(toFa(number)).waitFor()
    await card.getByRole('button', { name: /پیشنهادات جدید متخصصین/ }).click()
    await page.waitForURL(`${site}/worker-suggestions/${orderId}`)
    await page.locator('.offer').first().getByRole('button', { name: 'قبول پیشنهاد' }).click()
    await closeAlert(page, 'بله، قبول می‌کنم')
    await page.getByRole('button', { name: 'پرداخت ۵۰۰٬۰۰۰ ریال' }).click()
    await alertBox(page).getByText('پرداخت با موفقیت انجام شد').waitFor()
    await closeAlert(page, 'مشاهده سفارشات')
    await page.waitForURL(`${site}/MyOrder`)

    // The worker finishes through the second instance; the home screen asks for the delivery,
    // then for the rating.
    expect((await devCall(servers[1], 'operator/orders/finish', { order_id: orderId })).status).toBe(200)
    await page.goto(`${site}/HomePage`)
    await alertBox(page).getByText(`آیا سفارش ${number} را تحویل گرفتید؟`).waitFor()
    await page.locator('.swal2-confirm', { hasText: 'بله، گرفتم' }).click()
    await alertBox(page).getByText('تایید نهایی تحویل').waitFor()
    await closeAlert(page, 'تایید و پرداخت به صنعتگر')
    const rating = page.locator('.rating')
    await rating.waitFor()
    await rating.locator('.rating__star').nth(3).click()
    await rating.getByRole('button', { name: 'ثبت' }).click()
    await alertBox(page).getByText('امتیاز شما ثبت شد').waitFor()
    await closeAlert(page, 'باشه')
    await rating.waitFor({ state: 'detached' })
    const followUp = (await devCall(servers[1], `orders?order_number=${encodeURIComponent(number)}`)).body.data as { follow_up: Record<string, unknown> }
    expect(followUp.follow_up).toMatchObject({
      status: 'delivered',
      is_paid: 1,
      paid_amount: 500_000,
      payout: { amount: 500_000 },
      rating: { score_halves: expect.any(Number) },
    })

    // A product of the demo shop, paid at the dev gateway; the gateway's pages and the return
    // alternate between the instances like every other request.
    await page.goto(`${site}/ShopPage`)
    await page
      .locator('.product-card')
      .filter({ has: page.locator('.product-card__stock', { hasText: /^موجود$/ }) })
      .first()
      .click()
    await page.waitForURL(/\/product\/\d+$/)
    await page.getByRole('button', { name: 'خرید', exact: true }).click()
    await page.getByRole('button', { name: 'مشاهده سبد خرید' }).click()
    await page.waitForURL(`${site}/CardPage`)
    await page.locator('.cart__choice', { hasText: 'پرداخت از درگاه بانکی' }).click()
    await page.locator('.cart__address--on').waitFor()
    await page.getByRole('button', { name: 'پرداخت و ثبت نهایی' }).click()
    await page.waitForURL(/\/dev\/gateway\/[\w-]+$/)
    await page.getByRole('button', { name: 'پرداخت' }).click()
    await page.waitForURL(`${site}/MyOrder`)
    const token = (await page.evaluate(() => localStorage.getItem('auth_token'))) ?? ''
    const shopOrders = (await apiCall(servers[0], 'my_shop_orders', { user_id: userId, action: 'all' }, token)).body.data as Array<Record<string, unknown>>
    expect(shopOrders).toMatchObject([{ is_pay: 1, payment_text: 'پرداخت شده از درگاه بانکی' }])
    await page.getByRole('tab', { name: 'فروشگاه' }).click()
    await page.locator('.order-card', { hasText: 'پرداخت شده از درگاه بانکی' }).waitFor()
    await screenshot(page, 'two-instances-shop-order')

    // Both instances served the journey, and each pair went through both.
    for (const [path, target] of Object.entries(PINNED)) expect(servedBy(path), path).toEqual([target])
    const others = proxy.served.filter((s) => !(s.path in PINNED)).map((s) => s.target)
    expect(new Set(others)).toEqual(new Set([0, 1]))
    await context.close()
  })
})

// The same two instances through a restart of their PostgreSQL under load. The cluster is
// one of the test's own, so the restart touches no other test's databases.
const canRestart = postgres && findPgBin() !== null
if (postgres && !canRestart) console.log('e2e postgres-instances: the restart under load SKIPPED — no PostgreSQL binaries to start a cluster of its own.')

describe.skipIf(!canRestart)('two instances on PostgreSQL through a restart of the database', () => {
  let cluster: TestCluster | null = null
  let pair: TestServer[] = []
  let balancer: Proxy | null = null
  let folder = ''
  afterAll(async () => {
    await balancer?.stop()
    for (const server of pair) await server.stop()
    cluster?.stop()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  it('answer the requests in flight with the Persian try-again, never die, and both serve again once the database is back', async () => {
    cluster = await startCluster()
    folder = mkdtempSync(join(tmpdir(), 'tavesko-restart-uploads-'))
    const env = {
      DATABASE_URL: cluster.url,
      DATABASE_POOL_SIZE: '4',
      UPLOAD_DIR: folder,
      CODE_SECRET: 'e2e-restart-code-secret-0123',
      RATE_LIMIT_MAX: '100000',
    }
    pair = [await startServer(env)]
    pair.push(await startServer(env))
    balancer = await startProxy(pair)
    const through: TestServer = { ...pair[0], url: balancer.url }
    const account = (await devCall(pair[0], 'users', { phone: uniquePhone(), name: 'بار سنگین' })).body.data as { user_id: number; token: string }

    // Customers keep reading their record and opening tickets (a transaction each) while the
    // database restarts.
    const answers = new Map<string, number>()
    let running = true
    const customer = async (n: number) => {
      for (let i = 0; running; i += 1) {
        const body = i % 2 === 0 ? { user_id: account.user_id } : { user_id: account.user_id, action: 'add', title: 'سلام', caption: `پیام ${n}-${i}` }
        const answer = await apiCall(through, i % 2 === 0 ? 'user_info' : 'ticket', body, account.token).catch(() => ({
          status: 0,
          body: {} as Record<string, unknown>,
        }))
        const key = answer.status === 503 ? `503 ${String(answer.body.message)}` : String(answer.status)
        answers.set(key, (answers.get(key) ?? 0) + 1)
      }
    }
    const customers = Array.from({ length: 12 }, (_, n) => customer(n))
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await cluster.restart()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    running = false
    await Promise.all(customers)

    // Every answer was the usual one or the refusal with its Persian text: no 500, and no
    // 502 or cut connection from an instance that went down.
    const seen = Object.fromEntries(answers)
    expect(
      Object.keys(seen).every((key) => key === '200' || key === '503 سرور موقتاً در دسترس نیست؛ لطفاً دوباره تلاش کنید.'),
      JSON.stringify(seen),
    ).toBe(true)
    expect(seen['200']).toBeGreaterThan(0)
    expect(Object.keys(seen), 'the restart met requests in flight').toHaveLength(2)

    // Both instances, asked directly, answer from the database again without a restart.
    for (const server of pair) {
      const info = await apiCall(server, 'user_info', { user_id: account.user_id }, account.token)
      expect(info, server.url).toMatchObject({ status: 200, body: { status: true, data: { id: account.user_id, name: 'بار سنگین' } } })
      expect(server.log()).not.toMatch(/Unhandled 'error' event/)
    }
  })
})
