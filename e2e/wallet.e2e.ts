/*
 * Drives the wallet in a real browser: topping up through the dev gateway, cancelling there, going
 * back, and withdrawing to a card. Each test makes its own customer, so balances and histories
 * start empty and tests don't depend on one another, though they share one server and one browser.
 * Checks go from what the screen shows to, for top-ups, the payments the server holds. Values that
 * arrive after a page opens are polled; those drawn along with them are read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { devCall, launchBrowser, newCustomer, screenshot, startServer, type Customer, type TestServer } from './harness'
import { signedInPhone } from './pages'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  // Both may still be undefined when the setup failed, and the optional calls keep this hook from
  // adding an error of its own.
  await browser?.close()
  await server?.stop()
})

async function signedInPage(customer: Customer): Promise<Page> {
  return (await signedInPhone(browser, customer)).page
}

/**
 * Asks the server itself, so a test can tell a recorded payment from a message that only appears
 * on the screen.
 */
async function paymentsOf(customer: Customer) {
  const { body } = await devCall(server, `payments?user_id=${customer.userId}`)
  return body.data as Array<{ state: string; amount: number }>
}

/** From the wallet screen through the top-up screen to the dev gateway's page. */
async function toGateway(page: Page, amountInPersian: string) {
  await page.goto(`${server.url}/WalletTransaction`)
  // The customer must have no transactions yet, or this wait times out.
  await page.getByText('تراکنشی ثبت نشده است').waitFor()
  await page.getByRole('button', { name: 'افزایش موجودی' }).click()
  await page.waitForURL(`${server.url}/addWallet`)
  const box = page.getByPlaceholder('مبلغ را وارد کنید...')
  // Typed key by key, so the box handles each digit as it would from a keyboard. Persian ۲۵۰۰۰۰
  // must turn into Latin 250,000 with its separator.
  await box.pressSequentially(amountInPersian)
  // The expected texts here and on the gateway page are fixed, so although the amount is a
  // parameter, callers have to pass 250000 in Persian digits.
  await expect.poll(() => box.inputValue()).toBe('250,000')
  await screenshot(page, 'wallet-top-up')
  // This button has the same name as the one on the wallet screen. The wait for the address above
  // makes sure the click lands on the top-up screen.
  await page.getByRole('button', { name: 'افزایش موجودی' }).click()
  await page.waitForURL(/\/dev\/gateway\/DEV[\w-]+$/)
  await page.getByText('۲۵۰٬۰۰۰ ریال').waitFor()
}

describe('topping up the wallet', () => {
  it('pays 250,000 rials at the gateway and comes back to the new balance and a green history row', async () => {
    const customer = await newCustomer(server)
    const page = await signedInPage(customer)
    await toGateway(page, '۲۵۰۰۰۰')
    await screenshot(page, 'wallet-dev-gateway')
    await page.getByRole('button', { name: 'پرداخت' }).click()

    await page.waitForURL(`${server.url}/WalletTransaction`)
    await page.getByRole('status').filter({ hasText: 'کیف پول شما با موفقیت شارژ شد.' }).waitFor()
    // Polled because the balance may be filled in after the address has changed and the message
    // has appeared.
    await expect.poll(() => page.locator('.balance-card__value').textContent()).toBe('۲۵۰٬۰۰۰')
    const row = page.locator('.wallet__item').first()
    // Once the class is there the row is drawn, so its amount, colour and reason below can be read
    // without polling.
    await expect.poll(() => row.getAttribute('class')).toContain('wallet__item--in')
    expect(await row.locator('.wallet__amount').textContent()).toContain('۲۵۰٬۰۰۰ ریال')
    // Drawn in the green of money in, as text.
    const colours = await row.locator('.wallet__amount').evaluate((el) => {
      const probe = document.createElement('span')
      probe.style.color = 'var(--success-text)'
      document.body.append(probe)
      // The computed style turns the variable into an rgb value, the same form as the row's
      // colour, so the two can be compared. It has to be read while the probe is still in the
      // document.
      const green = getComputedStyle(probe).color
      probe.remove()
      return { amount: getComputedStyle(el).color, green }
    })
    expect(colours.amount).toBe(colours.green)
    // Pins the variable itself as well; otherwise the row and the probe could change to another
    // colour together and still match.
    expect(colours.green).toBe('rgb(21, 128, 61)')
    expect(await row.locator('.wallet__reason').textContent()).toBe('افزایش موجودی کیف پول')
    await screenshot(page, 'wallet-after-top-up')
    // An array given to toMatchObject must match in length too, so a second payment for the same
    // top-up would fail here.
    expect(await paymentsOf(customer)).toMatchObject([{ state: 'paid', amount: 250_000 }])
    await page.context().close()
  })

  it('credits nothing when the customer cancels at the gateway, and says so', async () => {
    const customer = await newCustomer(server)
    const page = await signedInPage(customer)
    await toGateway(page, '۲۵۰۰۰۰')
    await page.getByRole('button', { name: 'انصراف' }).click()
    await page.waitForURL(`${server.url}/WalletTransaction`)
    await page.getByRole('status').filter({ hasText: 'افزایش موجودی در درگاه بانکی لغو شد و مبلغی به کیف پول اضافه نشد.' }).waitFor()
    await screenshot(page, 'wallet-top-up-cancelled')
    // The empty-history text is back, so the cancelled attempt left no row, while the server still
    // keeps the payment with its cancelled state.
    await page.getByText('تراکنشی ثبت نشده است').waitFor()
    expect(await page.locator('.balance-card__value').textContent()).toBe('۰')
    expect(await paymentsOf(customer)).toMatchObject([{ state: 'cancelled' }])
    await page.context().close()
  })

  it("the title bar's back button on the wallet screen after the gateway opens the home screen, not the gateway", async () => {
    const customer = await newCustomer(server)
    const page = await signedInPage(customer)
    await toGateway(page, '۲۵۰۰۰۰')
    await page.getByRole('button', { name: 'پرداخت' }).click()
    await page.waitForURL(`${server.url}/WalletTransaction`)
    // Waits for the history to be drawn before going back, so the press comes from a settled
    // screen.
    await page.locator('.wallet__item').first().waitFor()
    await page.getByRole('button', { name: 'بازگشت' }).click()
    await page.waitForURL(`${server.url}/HomePage`)
    // Within the app it still goes back one step.
    await page.goto(`${server.url}/WalletTransaction`)
    // The withdrawal screen is reached by a click inside the app rather than by loading its
    // address, so there is an earlier screen to go back to.
    await page.getByRole('button', { name: 'درخواست برداشت' }).click()
    await page.waitForURL(`${server.url}/MoneyRequest`)
    await page.getByRole('button', { name: 'بازگشت' }).click()
    await page.waitForURL(`${server.url}/WalletTransaction`)
    await page.context().close()
  })
})

describe('withdrawing', () => {
  it('adds a card typed with Persian digits, selects it, files the request and sees the balance at 0 with its row', async () => {
    const customer = await newCustomer(server)
    // The balance is put in place through the dev call, so this test doesn't depend on the top-up
    // path.
    const funded = await devCall(server, 'operator/wallet', { user_id: customer.userId, amount: 400_000 })
    expect(funded.body).toEqual({ status: true, data: { total_wallet: 400_000 } })
    const page = await signedInPage(customer)
    await page.goto(`${server.url}/MoneyRequest`)
    await page.getByText('کارتی ثبت نشده است').waitFor()
    await expect.poll(() => page.locator('.balance-card__value').textContent()).toBe('۴۰۰٬۰۰۰')
    // Read only after the balance shows, so the button is disabled with 400,000 available and no
    // card to pay it to, not because the amount is still loading.
    expect(await page.getByRole('button', { name: 'ثبت درخواست برداشت' }).isDisabled()).toBe(true)
    await screenshot(page, 'wallet-withdraw-empty')

    await page.getByRole('button', { name: 'افزودن کارت' }).click()
    await page.getByLabel('نام صاحب کارت').fill('علی رضایی')
    await page.getByLabel('نام بانک').fill('ملت')
    const cardBox = page.getByLabel('شماره کارت')
    // The box turns Persian digits into Latin ones and keeps groups of four with single spaces.
    // The saved card below shows the same number in Persian digits with double spaces.
    await cardBox.pressSequentially('۶۱۰۴ ۳۳۹۸ ۷۶۵۴ ۳۲۱۰')
    await expect.poll(() => cardBox.inputValue()).toBe('6104 3398 7654 3210')
    await page.getByLabel('شماره حساب').pressSequentially('۱۲۳۴۵۶۷۸۹')
    // Just the 24 digits are typed, without the country letters, and they stay ungrouped in the
    // box.
    await page.getByLabel('شماره شبا').pressSequentially('۱۹۰۱۲۰۰۰۰۰۰۰۰۰۴۴۵۵۶۶۷۷۸۸')
    await expect.poll(() => page.getByLabel('شماره شبا').inputValue()).toBe('190120000000004455667788')
    await screenshot(page, 'wallet-add-card')
    await page.getByRole('button', { name: 'ثبت کارت' }).click()
    await page.locator('.swal2-html-container', { hasText: 'کارت با موفقیت ثبت شد' }).waitFor()
    // The dialog is closed first, since it lies over the page and the card is picked underneath
    // it.
    await page.getByRole('button', { name: 'باشه' }).click()

    const card = page.locator('.withdraw__card').first()
    await expect.poll(() => card.locator('.withdraw__number').textContent()).toBe('۶۱۰۴  ۳۳۹۸  ۷۶۵۴  ۳۲۱۰')
    await card.locator('.withdraw__pick').click()
    await screenshot(page, 'wallet-withdraw-selected')
    await page.getByRole('button', { name: 'ثبت درخواست برداشت' }).click()
    await page.locator('.swal2-title', { hasText: 'موفق' }).waitFor()
    await page.getByRole('button', { name: 'باشه' }).click()
    // No amount is typed anywhere: the request takes the whole balance, so 400,000 goes to 0.
    await expect.poll(() => page.locator('.balance-card__value').textContent()).toBe('۰')

    // Loading the wallet screen anew shows what the server has kept, not what the withdrawal
    // screen still had in memory.
    await page.goto(`${server.url}/WalletTransaction`)
    const row = page.locator('.wallet__item').first()
    await expect.poll(() => row.locator('.wallet__reason').textContent()).toBe('درخواست برداشت')
    expect(await row.getAttribute('class')).toContain('wallet__item--out')
    expect(await row.locator('.wallet__amount').textContent()).toContain('۴۰۰٬۰۰۰ ریال')
    expect(await page.locator('.balance-card__value').textContent()).toBe('۰')
    await screenshot(page, 'wallet-after-withdrawal')
    await page.context().close()
  })
})
