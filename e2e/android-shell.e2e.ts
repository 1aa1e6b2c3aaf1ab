import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiCall, devCall, launchBrowser, newCustomer, newPhoneContext, screenshot, startServer, type Customer, type TestServer } from './harness'
import { textedCode } from './pages'
import { shellCalls, shellPhone, simulateShell } from './shell'

/** The site's address as the App Link carries it: the system hands the app this, not the browser's page. */
const SITE = 'https://tavesko.ir'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function paymentsOf(customer: Customer) {
  const { body } = await devCall(server, `payments?user_id=${customer.userId}`)
  return body.data as Array<{ state: string; amount: number }>
}

/**
 * The system browser at the gateway: the customer pays, and the gateway sends the browser to
 * the site's /payment/return. There Android hands the address to the app (the App Link), so
 * the browser never loads it: the journey stops that navigation and answers the App Link.
 */
async function payInSystemBrowser(gatewayUrl: string): Promise<string> {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  let handedToApp: URL | null = null
  // The gateway's answer to "پرداخت" sends the browser on to the return; that step is Android's.
  await page.route('**/dev/gateway/*/pay', async (route) => {
    const answer = await route.fetch({ maxRedirects: 0 })
    const location = answer.headers().location ?? ''
    if (answer.status() === 303 && location.includes('/payment/return')) {
      handedToApp = new URL(location, route.request().url())
      await route.fulfill({ status: 204 })
    } else {
      await route.fulfill({ response: answer })
    }
  })
  await page.goto(gatewayUrl)
  await page.getByText('۲۵۰٬۰۰۰ ریال').waitFor()
  await page.getByRole('button', { name: 'پرداخت' }).click()
  await expect.poll(() => handedToApp).not.toBeNull()
  await context.close()
  const url = handedToApp as unknown as URL
  return `${SITE}${url.pathname}${url.search}`
}

async function balanceShown(page: Page): Promise<string | null> {
  return page.locator('.balance-card__value').textContent()
}

describe('the payment return inside the Android shell', () => {
  it('opens the gateway in the system browser, and its App Link brings the app to the credited wallet', async () => {
    const customer = await newCustomer(server)
    const { context, page } = await shellPhone(browser, customer)
    await page.goto(`${server.url}/addWallet`)
    // The shell's services were asked for at start, through the bridge.
    await expect.poll(async () => (await shellCalls(page, 'StatusBar.setBackgroundColor')).length).toBe(1)
    await page.getByPlaceholder('مبلغ را وارد کنید...').pressSequentially('۲۵۰۰۰۰')
    const topUp = page.waitForRequest((request) => request.url().endsWith('/api/add_wallet'))
    await page.getByRole('button', { name: 'افزایش موجودی' }).click()
    expect(JSON.parse((await topUp).postData() ?? '{}')).toMatchObject({ price: 250_000, device: 'android' })

    await expect.poll(async () => (await shellCalls(page, 'AppLauncher.openUrl')).length).toBe(1)
    const [launch] = await shellCalls(page, 'AppLauncher.openUrl')
    const gatewayUrl = String(launch.options.url)
    expect(gatewayUrl).toMatch(new RegExp(`^${server.url}/dev/gateway/DEV[\\w-]+$`))
    // The app stays on its screen while the system browser shows the gateway.
    expect(page.url()).toBe(`${server.url}/addWallet`)

    const appLink = await payInSystemBrowser(gatewayUrl)
    expect(appLink).toMatch(/^https:\/\/tavesko\.ir\/payment\/return\?Authority=DEV[\w-]+&Status=OK$/)
    // The browser never brought the return to the back end.
    expect(await paymentsOf(customer)).toMatchObject([{ state: 'pending' }])

    await page.evaluate((url) => window.__shell.open(url), appLink)
    await page.waitForURL(`${server.url}/WalletTransaction`)
    await expect.poll(() => balanceShown(page)).toBe('۲۵۰٬۰۰۰')
    expect(await paymentsOf(customer)).toMatchObject([{ state: 'paid', amount: 250_000 }])
    await screenshot(page, 'shell-payment-return')
    await context.close()
  })

  it('started by the App Link, lets the splash pass and then opens the wallet', async () => {
    const customer = await newCustomer(server)
    const { body } = await apiCall(server, 'add_wallet', { user_id: customer.userId, user_type: 'user', price: 250_000, device: 'android' }, customer.token)
    const gatewayUrl = `${server.url}${(body.data as { url: string }).url}`
    const appLink = await payInSystemBrowser(gatewayUrl)

    const { context, page } = await shellPhone(browser, customer, { 'App.getLaunchUrl': { url: appLink } })
    const visited: string[] = []
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname)
    })
    await page.goto(`${server.url}/`)
    await page.waitForURL(`${server.url}/WalletTransaction`)
    await expect.poll(() => balanceShown(page)).toBe('۲۵۰٬۰۰۰')
    expect(await paymentsOf(customer)).toMatchObject([{ state: 'paid' }])
    // The splash checked the version and went on as ever; the return's screen came after it.
    expect(visited.filter((path, i) => path !== visited[i - 1])).toEqual(['/', '/HomePage', '/WalletTransaction'])
    await context.close()
  })
})

describe('the sign-in code inside the Android shell', () => {
  it('is read from the text message the customer allows, with no SMS permission asked', async () => {
    const customer = await newCustomer(server)
    const context = await newPhoneContext(browser)
    await simulateShell(context)
    const page = await context.newPage()
    await page.goto(`${server.url}/login`)
    await page.getByPlaceholder('09123456789').fill(customer.phone)
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await page.waitForURL(`${server.url}/OtpPage?phone=${customer.phone}`)
    await expect.poll(async () => (await shellCalls(page, 'MessageReader.startListening')).length).toBe(1)
    const code = await textedCode(server, customer.phone)
    const messages = (await devCall(server, `sms?phone=${customer.phone}`)).body.data as Array<{ body: string }>

    // The message arrives and the customer allows it in the system's dialog: the reader now holds it.
    await page.evaluate(
      (body) => window.__shell.answer('MessageReader.getMessages', { messages: [{ date: Date.now(), body }] }),
      messages[messages.length - 1].body,
    )
    await page.waitForURL(`${server.url}/HomePage`)
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(String(customer.userId))
    expect(await shellCalls(page, 'MessageReader.stopListening')).toHaveLength(1)
    const asked = await page.evaluate(() => window.__shell.calls.map((c) => `${c.pluginId}.${c.methodName}`))
    expect(asked.filter((name) => /Permission|AppSettings/.test(name) && !name.startsWith('PushNotifications.check'))).toEqual([])
    expect(code).toMatch(/^[0-9]{4}$/)
    await context.close()
  })
})
