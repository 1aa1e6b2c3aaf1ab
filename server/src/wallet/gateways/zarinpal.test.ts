/*
 * Runs the gateway adapter over real HTTP against an in-process server, then drives whole top-ups
 * through the app and checks which gateway the settings select. One `fake` serves all tests: it
 * keeps its sessions and authority counter between them, while its call log and queued failure are
 * cleared before each. A payment request creates an unpaid session there, a test flips `paid` by
 * hand in place of a customer, and verify answers from that session. Adapters are built inside
 * functions and hooks, because `fake.url` is empty until the server listens.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, call, signedInUser } from '../../testing/helper'
import { createWalletRepository } from '../wallet-repository'
import { createZarinpalGateway } from './zarinpal'
import { GatewayError } from './gateway'

const MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be'

/**
 * What the fake remembers per authority: the amount a verify must repeat, whether the customer
 * paid, and whether a verify has already succeeded, which turns the answer from 100 into 101.
 */
interface FakeSession {
  amount: number
  paid: boolean
  verified: boolean
}

/**
 * A local stand-in of the gateway's request/verify protocol: it checks the merchant id
 * and answers in the gateway's shapes; `paid` marks what a customer paid at StartPay.
 */
class FakeGateway {
  server!: Server
  url = ''
  sessions = new Map<string, FakeSession>()
  /**
   * Filled before the queued failure and the merchant check are looked at, so refused and failed
   * calls are listed too, in order of arrival.
   */
  calls: Array<{ path: string; body: Record<string, unknown> }> = []
  /** Answers the next call with this HTTP status and raw body instead. */
  failNext: { status: number; body: string } | null = null
  /**
   * Not reset between tests, so authorities stay unique among the sessions that pile up in the
   * shared server.
   */
  private next = 0

  async start() {
    this.server = createServer((req, res) => {
      let raw = ''
      req.on('data', (chunk) => (raw += chunk))
      req.on('end', () => {
        const body = JSON.parse(raw || '{}') as Record<string, unknown>
        this.calls.push({ path: req.url ?? '', body })
        // A string goes out untouched, which lets `failNext` deliver HTML or plain text under a
        // JSON content type; anything else is serialised.
        const send = (status: number, payload: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' })
          res.end(typeof payload === 'string' ? payload : JSON.stringify(payload))
        }
        // Cleared as it is used, so it hits a single call and the following one is answered from
        // the sessions again.
        if (this.failNext) {
          const { status, body: failBody } = this.failNext
          this.failNext = null
          return send(status, failBody)
        }
        // `data` is an empty array here and `errors` an object; the adapter's `record` turns
        // arrays into null, so it sees the error alone. Just -9 comes with HTTP 422 and the other
        // refusals with 200, so the adapter cannot tell success from the status.
        const refuse = (code: number, message: string) => send(code === -9 ? 422 : 200, { data: [], errors: { code, message, validations: [] } })
        if (body.merchant_id !== MERCHANT) return refuse(-11, 'Terminal is not valid.')
        if (req.url === '/pg/v4/payment/request.json') {
          // A refused request creates no session and uses up no authority. The amount of 10 in the
          // validation test stops here, below the minimum of 1000.
          if (typeof body.amount !== 'number' || body.amount < 1000 || typeof body.callback_url !== 'string') return refuse(-9, 'The input params invalid, validation error.')
          this.next += 1
          // One letter and 35 padded digits make 36 characters: the first authority is `A`, 34
          // zeros and a 1. That fits the adapter's pattern of 1 to 64 letters and digits.
          const authority = `A${String(this.next).padStart(35, '0')}`
          this.sessions.set(authority, { amount: body.amount, paid: false, verified: false })
          return send(200, { data: { code: 100, message: 'Success', authority, fee_type: 'Merchant', fee: 0 }, errors: [] })
        }
        if (req.url === '/pg/v4/payment/verify.json') {
          const session = this.sessions.get(String(body.authority))
          if (!session) return refuse(-54, 'Invalid authority.')
          // The amount is compared before `paid`, so a wrong amount gives -50 even for an unpaid
          // session. Neither refusal touches `verified`, so a correct verify afterwards still gets
          // 100.
          if (session.amount !== body.amount) return refuse(-50, 'Session is not valid, amounts values is not the same.')
          if (!session.paid) return refuse(-51, 'Session is not valid, session is not active paid try.')
          // Read before the flag is set below: the first successful verify answers 100, and each
          // repeat 101 with the same `ref_id`.
          const code = session.verified ? 101 : 100
          session.verified = true
          return send(200, { data: { code, message: code === 100 ? 'Paid' : 'Verified', card_hash: 'x', card_pan: '502229******5995', ref_id: 201, fee_type: 'Merchant', fee: 0 }, errors: [] })
        }
        send(404, { data: [], errors: { code: -1, message: 'not found' } })
      })
    })
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening, hence the wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    const address = this.server.address()
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  }

  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}

const fake = new FakeGateway()
beforeAll(() => fake.start())
afterAll(() => fake.stop())
// Tests compare `fake.calls` as a whole, and a queued failure that a test left unused would
// otherwise hit the next one.
beforeEach(() => {
  fake.calls = []
  fake.failNext = null
})

/**
 * `baseUrl` wins over `sandbox` in the adapter, so these calls stay on the local machine.
 */
const gateway = (merchantId = MERCHANT) => createZarinpalGateway({ merchantId, sandbox: true, baseUrl: fake.url, timeoutMs: 2000 })

describe('the gateway adapter', () => {
  it('requests a payment in rials with the callback and sends the customer to StartPay', async () => {
    const issued = await gateway().request({ amount: 250_000, returnUrl: 'https://app.example/payment/return', description: 'شارژ', mobile: '09120000001' })
    expect(issued.url).toBe(`${fake.url}/pg/StartPay/${issued.authority}`)
    // Comparing the whole list also proves that one request makes exactly one HTTP call, with the
    // amount passed on unconverted.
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

  // The attempts are functions so that they run inside the test: promises in the table would start
  // during collection, before the server listens. Each row leaves the adapter by its own way:
  // codes -11 and -9, the status check for 502, the JSON parse for `ok`, the authority pattern for
  // `../x`, and the rejected fetch for the last.
  it.each([
    ['a refused merchant', () => gateway('00000000-0000-0000-0000-000000000000').request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' })],
    ['a validation error', () => gateway().request({ amount: 10, returnUrl: 'https://a/r', description: 'x' })],
    ['a server fault', () => ((fake.failNext = { status: 502, body: '<html>bad gateway</html>' }), gateway().request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' }))],
    ['a reply without JSON', () => ((fake.failNext = { status: 200, body: 'ok' }), gateway().request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' }))],
    ['an authority that is no token', () => ((fake.failNext = { status: 200, body: JSON.stringify({ data: { code: 100, authority: '../x' }, errors: [] }) }), gateway().request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' }))],
    ['no gateway listening', () => createZarinpalGateway({ merchantId: MERCHANT, sandbox: true, baseUrl: 'http://127.0.0.1:9', timeoutMs: 2000 }).request({ amount: 250_000, returnUrl: 'https://a/r', description: 'x' })],
  ])('throws a GatewayError for %s', async (_label, attempt) => {
    await expect(attempt()).rejects.toBeInstanceOf(GatewayError)
  })

  it('verifies paid (100, then 101 again) and refuses unpaid, other amounts and unknown authorities', async () => {
    const { authority } = await gateway().request({ amount: 300_000, returnUrl: 'https://a/r', description: 'x' })
    // Not paid yet, so the fake answers -51. In `verify` a refusal is a verdict, whereas `request`
    // throws on one.
    expect(await gateway().verify({ authority, amount: 300_000 })).toMatchObject({ state: 'failed' })
    fake.sessions.get(authority)!.paid = true
    // Paid by now, so the amount alone is wrong: 299,000 against 300,000 gives -50.
    expect(await gateway().verify({ authority, amount: 299_000 })).toMatchObject({ state: 'failed' })
    expect(await gateway().verify({ authority, amount: 300_000 })).toEqual({ state: 'paid', reference: '201' })
    // The fake answers 101 this time; the adapter must treat it like 100, or repeating a verify
    // whose answer was lost would turn a paid payment into a failed one.
    expect(await gateway().verify({ authority, amount: 300_000 })).toEqual({ state: 'paid', reference: '201' })
    expect(await gateway().verify({ authority: 'A999', amount: 300_000 })).toMatchObject({ state: 'failed' })
    expect(fake.calls.at(-1)).toEqual({ path: '/pg/v4/payment/verify.json', body: { merchant_id: MERCHANT, amount: 300_000, authority: 'A999' } })
  })
})

describe('a top-up through the gateway', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testApp({ paymentReturnUrl: 'https://app.example/payment/return' }, { paymentGateway: gateway() })
  })
  afterEach(() => app.close())

  it('credits once after the customer paid, and nothing when the gateway reports a cancellation', async () => {
    const me = await signedInUser(app)
    const balance = () => createWalletRepository(app.db).balance(me.id)
    const paidUrl = ((await call(app, '/add_wallet', { user_id: String(me.id), user_type: 'user', price: 250_000, device: 'web' }, me.token)).body.data as { url: string }).url
    // The authority is the last segment of the StartPay address and the key of the session in the
    // fake.
    const paid = paidUrl.split('/').pop() as string
    const cancelledUrl = ((await call(app, '/add_wallet', { user_id: String(me.id), user_type: 'user', price: 400_000, device: 'web' }, me.token)).body.data as { url: string }).url
    const cancelled = cancelledUrl.split('/').pop() as string

    fake.sessions.get(paid)!.paid = true
    for (let i = 0; i < 2; i += 1) {
      const landed = await app.inject({ method: 'GET', url: `/payment/return?Authority=${paid}&Status=OK` })
      expect(landed.headers.location).toBe('/WalletTransaction')
    }
    await app.inject({ method: 'GET', url: `/payment/return?Authority=${cancelled}&Status=NOK` })
    // 500,000 would mean the repeated return credited twice, and 650,000 that the cancelled
    // payment was credited as well.
    expect(await balance()).toBe(250_000)
    const records = (await app.inject({ method: 'GET', url: `/dev/payments?user_id=${me.id}` })).json().data
    // Newest first: the cancelled payment was started second and therefore leads.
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
    // A 503 makes the adapter throw instead of answering `failed`. That difference matters,
    // because a failed verdict is final while a throw leaves the payment open. The first return
    // uses the failure up, so the second one reaches the paid session.
    fake.failNext = { status: 503, body: '' }
    expect((await app.inject({ method: 'GET', url: `/payment/return?Authority=${authority}&Status=OK` })).headers.location).toBe('/WalletTransaction')
    expect(await createWalletRepository(app.db).balance(me.id)).toBe(0)
    await app.inject({ method: 'GET', url: `/payment/return?Authority=${authority}&Status=OK` })
    expect(await createWalletRepository(app.db).balance(me.id)).toBe(250_000)
  })
})

describe('choosing the gateway', () => {
  // An explicit `paymentGateway` wins; without one, dev routes select `dev`, and failing that a
  // merchant id selects `zarinpal`. A choice whose needs are not met ends as `none` and does not
  // fall back to another gateway. The row with a relative return sets no `paymentReturnUrl`, so it
  // rests on the default being relative.
  it.each([
    ['a dev run', {}, 'dev'],
    ['the gateway with its merchant id and an absolute return', { paymentGateway: 'zarinpal', zarinpalMerchantId: MERCHANT, paymentReturnUrl: 'https://app.example/payment/return' }, 'zarinpal'],
    ['production with a merchant id', { nodeEnv: 'production', devRoutes: undefined, zarinpalMerchantId: MERCHANT, paymentReturnUrl: 'https://app.example/payment/return' }, 'zarinpal'],
    ['the gateway without a merchant id', { paymentGateway: 'zarinpal', paymentReturnUrl: 'https://app.example/payment/return' }, 'none'],
    ['the gateway with a relative return', { paymentGateway: 'zarinpal', zarinpalMerchantId: MERCHANT }, 'none'],
    ['the dev gateway without dev routes', { paymentGateway: 'dev', devRoutes: false }, 'none'],
    ['production without settings', { nodeEnv: 'production', devRoutes: undefined }, 'none'],
  ] as const)('%s uses %j', async (_label, settings, name) => {
    const app = await testApp(settings)
    expect(app.payments.gateway.name).toBe(name)
    await app.close()
  })
})
