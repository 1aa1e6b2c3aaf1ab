import { createServer, type Server } from 'node:http'

/** The merchant id the stand-in accepts. */
export const STAND_IN_MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be'

interface Session {
  amount: number
  paid: boolean
  verified: boolean
}

/** One answer as the gateway sends it: an HTTP status and its raw body. */
export interface CannedAnswer {
  status: number
  body: string
}

/** The gateway's refusal body for an error code. */
export function refusal(code: number, message: string, status = 200): CannedAnswer {
  return { status, body: JSON.stringify({ data: [], errors: { code, message, validations: [] } }) }
}

/** The gateway's documented "try later": -12, with HTTP 429 or, as it also does, 200. */
export const TOO_MANY_ATTEMPTS = (status = 429) => refusal(-12, 'Too many attempts, please try again later.', status)

/**
 * A local stand-in of the gateway's v4 request/verify protocol on loopback, answering in
 * the gateway's shapes: it checks the merchant id, issues 36-character authorities, and
 * verifies 100 once and 101 after, -51 while unpaid, -50 for another amount, -54 for an
 * unknown authority. `pay(authority)` is the customer paying at StartPay; `queue` holds
 * answers given instead of the next calls, in turn (a -12, a 502, a merchant refusal).
 */
export class ZarinpalStandIn {
  server!: Server
  url = ''
  sessions = new Map<string, Session>()
  calls: Array<{ path: string; body: Record<string, unknown> }> = []
  queue: CannedAnswer[] = []
  private next = 0

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = ''
      req.on('data', (chunk) => (raw += chunk))
      req.on('end', () => {
        const body = JSON.parse(raw || '{}') as Record<string, unknown>
        this.calls.push({ path: req.url ?? '', body })
        const send = ({ status, body: text }: CannedAnswer) => {
          res.writeHead(status, { 'content-type': status >= 500 ? 'text/html' : 'application/json' })
          res.end(text)
        }
        const json = (payload: unknown) => send({ status: 200, body: JSON.stringify(payload) })
        const canned = this.queue.shift()
        if (canned) return send(canned)
        if (body.merchant_id !== STAND_IN_MERCHANT) return send(refusal(-10, 'Terminal is not valid, please check merchant_id or ip address.'))
        if (req.url === '/pg/v4/payment/request.json') {
          if (typeof body.amount !== 'number' || body.amount < 1000 || typeof body.callback_url !== 'string')
            return send(refusal(-9, 'The input params invalid, validation error.', 422))
          this.next += 1
          const authority = `A${String(this.next).padStart(35, '0')}`
          this.sessions.set(authority, { amount: body.amount, paid: false, verified: false })
          return json({ data: { code: 100, message: 'Success', authority, fee_type: 'Merchant', fee: 0 }, errors: [] })
        }
        if (req.url === '/pg/v4/payment/verify.json') {
          const session = this.sessions.get(String(body.authority))
          if (!session) return send(refusal(-54, 'Invalid authority.'))
          if (session.amount !== body.amount) return send(refusal(-50, 'Session is not valid, amounts values is not the same.'))
          if (!session.paid) return send(refusal(-51, 'Session is not valid, session is not active paid try.'))
          const code = session.verified ? 101 : 100
          session.verified = true
          return json({
            data: {
              code,
              message: code === 100 ? 'Paid' : 'Verified',
              card_hash: 'x',
              card_pan: '502229******5995',
              ref_id: 201,
              fee_type: 'Merchant',
              fee: 0,
            },
            errors: [],
          })
        }
        send({ status: 404, body: JSON.stringify({ data: [], errors: { code: -1, message: 'not found' } }) })
      })
    })
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    const address = this.server.address()
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    return this
  }

  /** The customer pays at StartPay. */
  pay(authority: string): void {
    this.sessions.get(authority)!.paid = true
  }

  /** The verify calls made so far. */
  verifies(): number {
    return this.calls.filter((c) => c.path === '/pg/v4/payment/verify.json').length
  }

  reset(): void {
    this.calls = []
    this.queue = []
  }

  stop(): Promise<void> {
    return new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}

/** The settings of a back end that pays through the stand-in. */
export const standInSettings = (standIn: ZarinpalStandIn) => ({
  paymentGateway: 'zarinpal' as const,
  zarinpalMerchantId: STAND_IN_MERCHANT,
  zarinpalApiUrl: standIn.url,
  paymentReturnUrl: 'https://app.example/payment/return',
})
