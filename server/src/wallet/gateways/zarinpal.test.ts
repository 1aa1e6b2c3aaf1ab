import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, call, signedInUser } from '../../testing/helper'
import { refusal, STAND_IN_MERCHANT as MERCHANT, standInSettings, TOO_MANY_ATTEMPTS, ZarinpalStandIn, type CannedAnswer } from '../../testing/zarinpal-stand-in'
import { createWalletRepository } from '../wallet-repository'
import { createZarinpalGateway } from './zarinpal'
import { GatewayError } from './gateway'

const fake = new ZarinpalStandIn()
beforeAll(() => fake.start())
afterAll(() => fake.stop())
beforeEach(() => fake.reset())

/**
 * Builds a new adapter on each call. The adapter keeps no payment state, so an authority issued
 * through one instance can be verified through another. `baseUrl` takes precedence over the
 * sandbox address, and the timeout is 2 seconds instead of the default 15.
 */
const gateway = (merchantId = MERCHANT) => createZarinpalGateway({ merchantId, sandbox: true, baseUrl: fake.url, timeoutMs: 2000 })

describe('the gateway adapter', () => {
  it('requests a payment in rials with the callback and sends the customer to StartPay', async () => {
    const issued = await gateway().request({ amount: 250_000, returnUrl: 'https://app.example/payment/return', description: 'شارژ', mobile: '09120000001' })
    expect(issued.url).toBe(`${fake.url}/pg/StartPay/${issued.authority}`)
    // Comparing the whole list also proves that exactly one call was made. `metadata` is there
    // because a mobile number was given; the adapter leaves the key out otherwise.
    expect(fake.calls).toEqual([
      {
        path: '/pg/v4/payment/request.json',
        body: {
          merchant_id: MERCHANT,
          amount: 250_000,
          currency: 'IRR',
          callback_url: 'https://app.example/payment/return',
          description: 'شارژ',
          metadata: { mobile: '09120000001' },
        },
      },
    ])
  })

  it.each([
    ['a refused merchant', () => gateway('00000000-0000-0000-0000-000000000000').request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' })],
    ['a validation error', () => gateway().request({ amount: 10, returnUrl: 'https://a/r', description: 'x' })],
    [
      'a server fault',
      () => (
        fake.queue.push({ status: 502, body: '<html>bad gateway</html>' }),
        gateway().request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' })
      ),
    ],
    [
      'a reply without JSON',
      () => (fake.queue.push({ status: 200, body: 'ok' }), gateway().request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' })),
    ],
    [
      'an authority that is no token',
      () => (
        fake.queue.push({ status: 200, body: JSON.stringify({ data: { code: 100, authority: '../x' }, errors: [] }) }),
        gateway().request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' })
      ),
    ],
    [
      'no gateway listening',
      () =>
        createZarinpalGateway({ merchantId: MERCHANT, sandbox: true, baseUrl: 'http://127.0.0.1:9', timeoutMs: 2000 }).request({
          amount: 250_000,
          returnUrl: 'https://a/r',
          description: 'x',
        }),
    ],
  ])('throws a GatewayError for %s', async (_label, attempt) => {
    // Checking the class matters: a bare network or JSON parsing error would also reject, but
    // callers could not tell it from a programming fault.
    await expect(attempt()).rejects.toBeInstanceOf(GatewayError)
  })

  // The order of the steps counts, since all but the last verify the same session as it goes from
  // unpaid to paid to already verified.
  it('verifies paid (100, then 101 again) and refuses unpaid, other amounts and unknown authorities', async () => {
    const { authority } = await gateway().request({ amount: 300_000, returnUrl: 'https://a/r', description: 'x' })
    expect(await gateway().verify({ authority, amount: 300_000 })).toMatchObject({ state: 'failed' })
    // Marks the session paid directly, as if the customer had finished at the gateway.
    fake.sessions.get(authority)!.paid = true
    // The session is paid, but 299,000 is not the 300,000 requested, so it is refused. The next
    // step shows that this refusal does not spoil the session for the right amount.
    expect(await gateway().verify({ authority, amount: 299_000 })).toMatchObject({ state: 'failed' })
    expect(await gateway().verify({ authority, amount: 300_000 })).toEqual({ state: 'paid', reference: '201' })
    // A repeated verification gives the same verdict and reference, so asking again after a lost
    // answer does no harm.
    expect(await gateway().verify({ authority, amount: 300_000 })).toEqual({ state: 'paid', reference: '201' })
    expect(await gateway().verify({ authority: 'A999', amount: 300_000 })).toMatchObject({ state: 'failed' })
    expect(fake.calls.at(-1)).toEqual({ path: '/pg/v4/payment/verify.json', body: { merchant_id: MERCHANT, amount: 300_000, authority: 'A999' } })
  })

  // A successful reply in the gateway's shape. `errors` is an empty array here, which the adapter
  // reads as no error, and `ref_id` is a number that the adapter turns into the string `201`.
  const paid = (code: number) => ({
    status: 200,
    body: JSON.stringify({
      data: { code, message: 'Paid', card_hash: 'x', card_pan: '502229******5995', ref_id: 201, fee_type: 'Merchant', fee: 0 },
      errors: [],
    }),
  })
  // The rows pin which answers end a payment and which leave it to be asked again. The code in the
  // body decides, so -51 fails under HTTP 200 and 422 alike, while 429 and 5xx are turned into
  // `retry` before the body is read. A 100 without `ref_id` is not accepted as paid: there is no
  // error code either, so it falls through to `retry` with the reason `HTTP 200: 100`.
  it.each<[string, CannedAnswer, Record<string, unknown>]>([
    ['100', paid(100), { state: 'paid', reference: '201' }],
    ['101 (verified before)', paid(101), { state: 'paid', reference: '201' }],
    ['-51 (not paid, cancelled)', refusal(-51, 'Session is not valid, session is not active paid try.'), { state: 'failed' }],
    ['-51 with HTTP 422', refusal(-51, 'Session is not valid, session is not active paid try.', 422), { state: 'failed' }],
    ['-50 (another amount)', refusal(-50, 'Session is not valid, amounts values is not the same.'), { state: 'failed' }],
    ['-54 (invalid authority)', refusal(-54, 'Invalid authority.'), { state: 'failed' }],
    ['-12 with HTTP 429', TOO_MANY_ATTEMPTS(429), { state: 'retry' }],
    ['-12 with HTTP 200', TOO_MANY_ATTEMPTS(200), { state: 'retry' }],
    ['-52 (unexpected error)', refusal(-52, 'Oops!! please contact our support team'), { state: 'retry' }],
    ['an unknown code', refusal(-99, 'Something new.'), { state: 'retry' }],
    ['100 without ref_id', { status: 200, body: JSON.stringify({ data: { code: 100, message: 'Paid' }, errors: [] }) }, { state: 'retry' }],
    ['502', { status: 502, body: '<html>bad gateway</html>' }, { state: 'retry' }],
    ['200 without JSON', { status: 200, body: 'ok' }, { state: 'retry' }],
    ['-9 with HTTP 422 (validation)', refusal(-9, 'The input params invalid, validation error.', 422), { state: 'retry', merchant: true }],
    ['-10 (terminal not valid)', refusal(-10, 'Terminal is not valid, please check merchant_id or ip address.'), { state: 'retry', merchant: true }],
    ['-11 (terminal not active)', refusal(-11, 'Terminal is not active, please contact our support team.'), { state: 'retry', merchant: true }],
    ['-15 (terminal user suspended)', refusal(-15, 'Terminal user is suspend : (please contact our support team).'), { state: 'retry', merchant: true }],
    ['-16 (terminal user level)', refusal(-16, 'Terminal user level is not valid : ( please contact our support team).'), { state: 'retry', merchant: true }],
    ['-53 (another merchant)', refusal(-53, 'Session is not this merchant_id session'), { state: 'retry', merchant: true }],
  ])('reads a verification answered %s', async (_label, answer, verdict) => {
    fake.queue.push(answer)
    const got = await gateway().verify({ authority: 'A000000000000000000000000000000000001', amount: 300_000 })
    expect(got).toMatchObject(verdict)
    // `toMatchObject` ignores extra properties, so a `merchant` flag set by mistake on a passing
    // trouble would go unnoticed without this check.
    if (verdict.state === 'retry' && !verdict.merchant) expect(got).not.toHaveProperty('merchant')
  })

  // Unlike `request`, which throws when the gateway is unreachable, `verify` turns the same error
  // into a verdict, so the payment can stay pending.
  it('answers try-later when the gateway is not listening', async () => {
    const down = createZarinpalGateway({ merchantId: MERCHANT, sandbox: true, baseUrl: 'http://127.0.0.1:9', timeoutMs: 2000 })
    expect(await down.verify({ authority: 'A1', amount: 300_000 })).toMatchObject({ state: 'retry' })
  })
})

describe('a top-up through the gateway', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testApp(standInSettings(fake))
  })
  afterEach(() => app.close())

  it('credits once after the customer paid, and nothing when the gateway reports a cancellation', async () => {
    const me = await signedInUser(app)
    // A function, so that each use reads the stored balance anew.
    const balance = () => createWalletRepository(app.db).balance(me.id)
    const paidUrl = (
      (await call(app, '/add_wallet', { user_id: String(me.id), user_type: 'user', price: 250_000, device: 'web' }, me.token)).body.data as { url: string }
    ).url
    // The authority is `A` and 35 digits, 36 characters in all; it is the last part of the address
    // and is cut out below.
    expect(paidUrl).toMatch(new RegExp(`^${fake.url}/pg/StartPay/A\\d{35}$`))
    const paid = paidUrl.split('/').pop() as string
    const cancelledUrl = (
      (await call(app, '/add_wallet', { user_id: String(me.id), user_type: 'user', price: 400_000, device: 'web' }, me.token)).body.data as { url: string }
    ).url
    const cancelled = cancelledUrl.split('/').pop() as string

    // Only the first payment is marked paid; the second stays unpaid, as after a cancellation.
    fake.sessions.get(paid)!.paid = true
    // The customer may reload the return page. Both visits must land on the same result, and the
    // second must not credit again.
    for (let i = 0; i < 2; i += 1) {
      const landed = await app.inject({ method: 'GET', url: `/payment/return?Authority=${paid}&Status=OK` })
      expect(landed.headers.location).toBe('/WalletTransaction?payment=paid')
    }
    expect((await app.inject({ method: 'GET', url: `/payment/return?Authority=${cancelled}&Status=NOK` })).headers.location).toBe(
      '/WalletTransaction?payment=cancelled',
    )
    // 250,000 is the first top-up once: a double credit would give 500,000, and crediting the
    // cancelled one as well 650,000.
    expect(await balance()).toBe(250_000)
    const records = (await app.inject({ method: 'GET', url: `/dev/payments?user_id=${me.id}` })).json().data
    // The payment requested last comes first in the list.
    expect(records).toMatchObject([
      { authority: cancelled, gateway: 'zarinpal', state: 'cancelled', reference: null },
      { authority: paid, gateway: 'zarinpal', state: 'paid', reference: '201' },
    ])
  })

  it('leaves the payment pending when the gateway cannot be asked, and settles it on the next return', async () => {
    const me = await signedInUser(app)
    const url = ((await call(app, '/add_wallet', { user_id: me.id, price: 250_000 }, me.token)).body.data as { url: string }).url
    const authority = url.split('/').pop() as string
    fake.sessions.get(authority)!.paid = true
    // Queued after the top-up was requested; pushed earlier, it would have answered the payment
    // request instead of the verification.
    fake.queue.push({ status: 503, body: '' })
    expect((await app.inject({ method: 'GET', url: `/payment/return?Authority=${authority}&Status=OK` })).headers.location).toBe(
      '/WalletTransaction?payment=pending',
    )
    expect(await createWalletRepository(app.db).balance(me.id)).toBe(0)
    await app.inject({ method: 'GET', url: `/payment/return?Authority=${authority}&Status=OK` })
    expect(await createWalletRepository(app.db).balance(me.id)).toBe(250_000)
  })

  // The first two answers are passing trouble and the other three point at the merchant's account.
  // The customer has paid in each case, so ending the payment on any of them would lose the money.
  it.each<[string, CannedAnswer]>([
    ['-12 with HTTP 429', TOO_MANY_ATTEMPTS(429)],
    ['-12 with HTTP 200', TOO_MANY_ATTEMPTS(200)],
    ['-9 (merchant account)', refusal(-9, 'The input params invalid, validation error.', 422)],
    ['-10 (merchant account)', refusal(-10, 'Terminal is not valid, please check merchant_id or ip address.')],
    ['-11 (merchant account)', refusal(-11, 'Terminal is not active, please contact our support team.')],
  ])('keeps a paid top-up pending when the first verification answers %s, and credits it once at the next return', async (_label, first) => {
    const me = await signedInUser(app)
    const url = ((await call(app, '/add_wallet', { user_id: me.id, price: 250_000 }, me.token)).body.data as { url: string }).url
    const authority = url.split('/').pop() as string
    fake.pay(authority)
    fake.queue.push(first)
    const back = `/payment/return?Authority=${authority}&Status=OK`
    expect((await app.inject({ method: 'GET', url: back })).headers.location).toBe('/WalletTransaction?payment=pending')
    // Reads the stored state itself, since the redirect shows just what the customer was told.
    const state = async () => (await app.db.selectFrom('payments').select('state').where('authority', '=', authority).executeTakeFirstOrThrow()).state
    expect([await state(), await createWalletRepository(app.db).balance(me.id)]).toEqual(['pending', 0])
    // The first of these returns settles the payment; the second must change nothing.
    await app.inject({ method: 'GET', url: back })
    await app.inject({ method: 'GET', url: back })
    expect([await state(), await createWalletRepository(app.db).balance(me.id)]).toEqual(['paid', 250_000])
    // Counting entries proves that one credit was written, which the balance alone does not show.
    expect(await createWalletRepository(app.db).entryCount(me.id)).toBe(1)
  })
})

describe('choosing the gateway', () => {
  // An explicit `paymentGateway` wins over the dev routes; without one, the merchant id counts
  // only when those routes are off. A chosen gateway that lacks something it needs, such as its
  // merchant id, an absolute return address or the dev routes, gives `none` and does not fall back
  // to another gateway.
  it.each([
    ['a dev run', {}, 'dev'],
    [
      'the gateway with its merchant id and an absolute return',
      { paymentGateway: 'zarinpal', zarinpalMerchantId: MERCHANT, paymentReturnUrl: 'https://app.example/payment/return' },
      'zarinpal',
    ],
    [
      'production with a merchant id',
      { nodeEnv: 'production', devRoutes: undefined, zarinpalMerchantId: MERCHANT, paymentReturnUrl: 'https://app.example/payment/return' },
      'zarinpal',
    ],
    ['the gateway without a merchant id', { paymentGateway: 'zarinpal', paymentReturnUrl: 'https://app.example/payment/return' }, 'none'],
    ['the gateway with a relative return', { paymentGateway: 'zarinpal', zarinpalMerchantId: MERCHANT }, 'none'],
    ['the dev gateway without dev routes', { paymentGateway: 'dev', devRoutes: false }, 'none'],
    ['production without settings', { nodeEnv: 'production', devRoutes: undefined }, 'none'],
  ] as const)('%s uses %j', async (_label, settings, name) => {
    const app = await testApp(settings)
    // `none` is the name of the gateway that refuses each payment request, so the app still starts
    // with incomplete settings.
    expect(app.payments.gateway.name).toBe(name)
    await app.close()
  })
})
