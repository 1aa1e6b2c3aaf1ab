/*
 * These tests take top-ups through the HTTP routes and the dev gateway, from `/add_wallet` to the
 * credit in the wallet. The usual path is `startTopUp`, which records a pending payment, then
 * `press`, which decides it at the gateway, then the return, by the browser's `/payment/return` or
 * the app's `/payment_return`. Payment state, balance and ledger are checked after it, because the
 * return's own Status proves nothing: money may move only on the gateway's word, and once per
 * payment. The helpers share the module's `app`, so a test must assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, testApp, call, signedInUser } from '../testing/helper'
import { createWalletRepository } from './wallet-repository'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

type User = { id: number; token: string }

/**
 * `price` is unknown so that tests can send what a client should not: fractions, strings, Persian
 * digits.
 */
const topUp = (user: User, price: unknown) => call(app, '/add_wallet', { user_id: String(user.id), user_type: 'user', price, device: 'web' }, user.token)

async function startTopUp(user: User, price = 250_000) {
  const answer = await topUp(user, price)
  expect(answer.body.status).toBe(true)
  const url = (answer.body.data as { url: string }).url
  // The dev gateway's page address ends in the authority, which tests need to build returns of
  // their own.
  return { url, authority: url.split('/').pop() as string }
}

/** Presses a button of the dev gateway page and follows the redirect to the return address. */
async function press(url: string, button: 'pay' | 'cancel') {
  // `app.inject` does not follow redirects: only the Location is handed back, and the return is
  // not made until the test passes it to `returnTo`. Tests can therefore act between the payment
  // and its return, or repeat the return.
  const pressed = await app.inject({ method: 'POST', url: `${url}/${button}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  expect(pressed.statusCode).toBe(303)
  return pressed.headers.location as string
}

const returnTo = (location: string) => app.inject({ method: 'GET', url: location })
const balance = (user: User) => createWalletRepository(app.db).balance(user.id)
/**
 * Read through the operator's dev route, so this works only in an app that has the dev routes.
 */
const payments = async (user: User) =>
  (await app.inject({ method: 'GET', url: `/dev/payments?user_id=${user.id}` })).json().data as Array<Record<string, unknown>>

describe('/add_wallet', () => {
  // 99,999 and 200,000,001 each miss a limit by one rial and get that limit's message. Zero,
  // negative and fractional amounts, and Persian digits, are told the amount is invalid instead.
  it.each([
    [99_999, 'حداقل مبلغ قابل شارژ ۱۰۰٬۰۰۰ ریال است.'],
    [200_000_001, 'مبلغ وارد شده بیشتر از سقف مجاز است. حداکثر ۲۰۰٬۰۰۰٬۰۰۰ ریال.'],
    [0, 'مبلغ وارد شده معتبر نیست.'],
    [-250_000, 'مبلغ وارد شده معتبر نیست.'],
    [150_000.5, 'مبلغ وارد شده معتبر نیست.'],
    ['۲۵۰۰۰۰', 'مبلغ وارد شده معتبر نیست.'],
  ])('refuses %j with a Persian message and records no payment', async (price, message) => {
    app = await testApp()
    const me = await signedInUser(app)
    const answer = await topUp(me, price)
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toMatchObject({ status: false, message })
    // The refusal must come before anything is recorded, or a payment nobody can pay would stay
    // pending.
    expect(await payments(me)).toEqual([])
  })

  // Both limits are themselves allowed, and a price may arrive as a string of ASCII digits; the
  // record holds it as a number either way.
  it.each([100_000, 200_000_000, '250000'])('records a pending top-up of %j and answers the gateway page', async (price) => {
    app = await testApp()
    const me = await signedInUser(app)
    const { url, authority } = await startTopUp(me, price as number)
    expect(url).toBe(`/dev/gateway/${authority}`)
    expect(await payments(me)).toMatchObject([
      { user_id: me.id, purpose: 'wallet', amount: Number(price), gateway: 'dev', authority, state: 'pending', reference: null },
    ])
  })

  it('shows the amount in Persian digits with the two buttons on the dev gateway page, scriptless', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const { url } = await startTopUp(me, 250_000)
    const pageAnswer = await app.inject({ method: 'GET', url })
    expect(pageAnswer.headers['content-type']).toMatch(/text\/html/)
    expect(pageAnswer.body).toContain('۲۵۰٬۰۰۰ ریال')
    expect(pageAnswer.body).toMatch(/<button[^>]*>پرداخت<\/button>/)
    expect(pageAnswer.body).toMatch(/<button[^>]*>انصراف<\/button>/)
    // The page must work by plain form posts, which is also how `press` uses it.
    expect(pageAnswer.body).not.toMatch(/<script/i)
    expect(pageAnswer.headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect((await app.inject({ method: 'GET', url: '/dev/gateway/DEVunknown' })).statusCode).toBe(404)
  })

  it('refuses top-ups when no gateway is configured', async () => {
    app = await testApp({ nodeEnv: 'production', devRoutes: undefined })
    const me = await signedInUser(app)
    const answer = await topUp(me, 250_000)
    // Unlike a bad amount, which answers 400, a missing gateway answers 200 with `status: false`,
    // so a client has to read the body.
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toMatchObject({ status: false, message: expect.stringMatching(/درگاه پرداخت/) })
  })
})

describe('the payment return handed over by the Android shell', () => {
  it('settles the payment as the browser return does, once across both roads, and answers the screen', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const { url } = await startTopUp(me)
    const location = await press(url, 'pay')
    // The Location is relative, and `URL` needs some base to parse it; the host is never
    // contacted.
    const query = Object.fromEntries(new URL(location, 'https://tavesko.ir').searchParams)
    for (let i = 0; i < 2; i += 1) {
      // The app is signed in, but the return needs no session: the gateway's word is checked with the gateway.
      const answer = await call(app, '/payment_return', query)
      expect(answer.body).toMatchObject({ status: true, data: { path: '/WalletTransaction?payment=paid' } })
    }
    // The third return of the same payment, now by the browser's road; it must name the same
    // screen as the app's two.
    expect((await returnTo(location)).headers.location).toBe('/WalletTransaction?payment=paid')
    expect(await balance(me)).toBe(250_000)
    // The balance alone could hide a credit that was reversed; one entry shows that money moved a
    // single time.
    expect(await createWalletRepository(app.db).entryCount(me.id)).toBe(1)
  })

  // An unknown but well-formed authority passes the body's schema and is answered with the default
  // screen. A missing or malformed one is stopped by the schema with 400.
  it.each([
    ['an unknown authority', { Authority: 'DEVforged000', Status: 'OK' }, 200],
    ['no authority', { Status: 'OK' }, 400],
    ['a malformed authority', { Authority: "' or 1=1 --", Status: 'OK' }, 400],
  ])('credits nothing for %s', async (_label, body, status) => {
    app = await testApp()
    const me = await signedInUser(app)
    await startTopUp(me)
    const answer = await call(app, '/payment_return', body)
    expect(answer.statusCode).toBe(status)
    // Without a `payment=` part, since there is no payment whose outcome the screen could show.
    if (status === 200) expect(answer.body.data).toEqual({ path: '/WalletTransaction' })
    expect(await balance(me)).toBe(0)
    // The user's own waiting payment must not be touched by a return that names another.
    expect(await payments(me)).toMatchObject([{ state: 'pending' }])
  })
})

describe('the payment return', () => {
  it('credits a paid top-up once however often the return comes, and lands on the wallet screen', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const { url } = await startTopUp(me)
    const location = await press(url, 'pay')
    // Tests take the return address from the gateway's redirect, so its form is checked once here.
    expect(location).toMatch(/^\/payment\/return\?Authority=DEV[\w-]+&Status=OK$/)

    for (let i = 0; i < 3; i += 1) {
      const landed = await returnTo(location)
      expect(landed.statusCode).toBe(303)
      expect(landed.headers.location).toBe('/WalletTransaction?payment=paid')
    }
    expect(await balance(me)).toBe(250_000)
    // The reference is null while the payment is pending and is filled in when it is settled.
    expect(await payments(me)).toMatchObject([{ state: 'paid', reference: expect.stringMatching(/^\d+$/) }])
    expect((await call(app, '/wallet', { user_id: me.id }, me.token)).body.data).toMatchObject({
      total_wallet: 250_000,
      history: [{ type: 'increase', price: 250_000, reason: 'افزایش موجودی کیف پول' }],
    })
    // Pressing again at the gateway changes nothing either.
    expect(await returnTo(await press(url, 'pay'))).toMatchObject({ statusCode: 303 })
    // Four returns have been made by now, and the gateway's button was pressed twice, for one
    // entry.
    expect(await createWalletRepository(app.db).entryCount(me.id)).toBe(1)
  })

  // The place to return to is given when the top-up starts and has to survive until the payment
  // comes back, as the return carries only Authority and Status.
  it.each([
    ["a service order, on that order's card", { order_id: '42' }, '/MyOrder?tab=services&order=42'],
    ["the shop's cart, on the cart", { return_to: 'cart' }, '/CardPage'],
  ])('lands a top-up made for %s, on both roads', async (_name, extra, path) => {
    app = await testApp()
    const me = await signedInUser(app)
    const answer = await call(app, '/add_wallet', { user_id: String(me.id), user_type: 'user', price: 150_000, device: 'web', ...extra }, me.token)
    const url = (answer.body.data as { url: string }).url
    const location = await press(url, 'pay')
    const query = Object.fromEntries(new URL(location, 'https://tavesko.ir').searchParams)
    // The outcome joins an existing query with `&` and otherwise starts one:
    // `/MyOrder?tab=services&order=42&payment=paid`, but `/CardPage?payment=paid`.
    expect((await returnTo(location)).headers.location).toBe(`${path}${path.includes('?') ? '&' : '?'}payment=paid`)
    // By now the payment is settled, so this also shows that a repeated return still finds the
    // right screen.
    expect((await call(app, '/payment_return', query)).body.data).toEqual({ path: `${path}${path.includes('?') ? '&' : '?'}payment=paid` })
    expect(await balance(me)).toBe(150_000)
    expect((await call(app, '/wallet', { user_id: me.id }, me.token)).body.data).toMatchObject({
      history: [{ type: 'increase', price: 150_000, reason: 'افزایش موجودی کیف پول' }],
    })
  })

  // The place becomes part of a redirect, so a value outside the expected form is refused at the
  // start rather than dropped later.
  it.each([[{ order_id: '../x' }], [{ return_to: 'elsewhere' }]])('refuses a top-up naming no place to return to (%o)', async (extra) => {
    app = await testApp()
    const me = await signedInUser(app)
    expect((await call(app, '/add_wallet', { user_id: String(me.id), price: 150_000, ...extra }, me.token)).statusCode).toBe(400)
  })

  it('credits once when returns race', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const { url } = await startTopUp(me)
    const location = await press(url, 'pay')
    // Each of the five may find the payment still pending when it begins; a credit not tied to the
    // one change of state would give 500,000 or more.
    await atOnce(app, 5, () => returnTo(location))
    expect(await balance(me)).toBe(250_000)
    expect(await createWalletRepository(app.db).ledgerSum(me.id)).toBe(250_000)
  })

  it('credits nothing for a cancelled payment, and a later forged OK changes nothing', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const { url, authority } = await startTopUp(me)
    const location = await press(url, 'cancel')
    expect(location).toContain('Status=NOK')
    expect((await returnTo(location)).headers.location).toBe('/WalletTransaction?payment=cancelled')
    expect(await payments(me)).toMatchObject([{ state: 'cancelled' }])

    // A cancelled payment can still become paid, but only when the gateway says so. Here it was
    // cancelled there too, so the OK in the address changes nothing.
    expect((await returnTo(`/payment/return?Authority=${authority}&Status=OK`)).headers.location).toBe('/WalletTransaction?payment=cancelled')
    expect(await balance(me)).toBe(0)
    expect(await payments(me)).toMatchObject([{ state: 'cancelled' }])
  })

  it('credits nothing for a forged OK before the customer paid, and still credits the real payment after', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const { url, authority } = await startTopUp(me)
    // The gateway has no word yet: the screen says the payment is still being confirmed.
    expect((await returnTo(`/payment/return?Authority=${authority}&Status=OK`)).headers.location).toBe('/WalletTransaction?payment=pending')
    // NOK is not taken at its word either: while the gateway is undecided the payment stays
    // pending. Closing it here would let anyone who knows the authority cancel a payment the
    // customer is about to make.
    await returnTo(`/payment/return?Authority=${authority}&Status=NOK`)
    expect(await balance(me)).toBe(0)
    expect(await payments(me)).toMatchObject([{ state: 'pending' }])

    // The two early returns must not have used the payment up: the real one still credits the full
    // 250,000.
    await returnTo(await press(url, 'pay'))
    expect(await balance(me)).toBe(250_000)
  })

  // The same three cases as on the app's road, but a browser needs somewhere to go: where the app
  // gets 400, the customer is redirected to the wallet screen.
  it.each([
    ['an unknown authority', '/payment/return?Authority=DEVforged000&Status=OK'],
    ['no authority', '/payment/return?Status=OK'],
    ['a malformed authority', "/payment/return?Authority=' or 1=1 --&Status=OK"],
  ])('credits nothing for %s and lands on the wallet screen', async (_label, location) => {
    app = await testApp()
    const me = await signedInUser(app)
    await startTopUp(me)
    const landed = await returnTo(location)
    expect([landed.statusCode, landed.headers.location]).toEqual([303, '/WalletTransaction'])
    expect(await balance(me)).toBe(0)
    expect(await payments(me)).toMatchObject([{ state: 'pending' }])
  })

  it("verifies by the payment's own amount, not by what the gateway page was given", async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const { url, authority } = await startTopUp(me, 250_000)
    // A gateway that saw another amount than the record holds does not count as paid.
    await app.db.updateTable('dev_gateway_sessions').set({ amount: 100 }).where('authority', '=', authority).execute()
    // The customer did press pay, yet the gateway's session holds 100 and the payment 250,000. The
    // mismatch settles the payment as failed, and neither amount is credited.
    expect((await returnTo(await press(url, 'pay'))).headers.location).toBe('/WalletTransaction?payment=failed')
    expect(await balance(me)).toBe(0)
    expect(await payments(me)).toMatchObject([{ state: 'failed' }])
  })
})
