import { GatewayError, type PaymentGateway, type Verdict } from './gateway'

export interface ZarinpalOptions {
  /** The merchant's 36-character id. */
  merchantId: string
  /** The gateway's test environment: no money moves. */
  sandbox: boolean
  /** The gateway's address (ZARINPAL_API_URL); unset: its public one, or its sandbox's. */
  baseUrl?: string
  timeoutMs?: number
}

export const ZARINPAL_PRODUCTION_URL = 'https://payment.zarinpal.com'
export const ZARINPAL_SANDBOX_URL = 'https://sandbox.zarinpal.com'

/** Codes of a successful request (100) and of a verification of a paid or already verified payment. */
const OK = 100
const ALREADY_VERIFIED = 101

/**
 * What a refusal of the verification (`errors.code`) means for the payment. Only the
 * gateway's word that this authority was not paid, or not for this amount, ends it;
 * every other answer leaves it pending to be asked again, since a customer who paid is
 * credited only by a later verification.
 *
 * | code | the gateway's text                                      | the payment              |
 * |------|---------------------------------------------------------|--------------------------|
 * | -50  | amounts values is not the same                          | failed                   |
 * | -51  | session is not active paid try (failed or cancelled)    | failed                   |
 * | -54  | invalid authority (unknown or expired)                  | failed                   |
 * | -12  | too many attempts, try again later (HTTP 200 or 429)    | pending, asked later     |
 * | -9   | input params invalid (validation)                       | pending, merchant alarm  |
 * | -10  | terminal is not valid (merchant id or server address)   | pending, merchant alarm  |
 * | -11  | terminal is not active                                  | pending, merchant alarm  |
 * | -15  | terminal user is suspended                              | pending, merchant alarm  |
 * | -16  | terminal user level is not valid                        | pending, merchant alarm  |
 * | -17…-19 | terminal user level, referrer, transactions banned   | pending, merchant alarm  |
 * | -52  | unexpected error, contact support                       | pending, asked later     |
 * | -53  | session is not this merchant id's                       | pending, merchant alarm  |
 * | other, HTTP 429 or 5xx, no JSON, time-out, no connection    |                          | pending, asked later     |
 *
 * -53 stays pending: it follows a changed merchant id, and the payment may still verify
 * under the id that requested it.
 */
const FINAL_REFUSALS = new Set([-50, -51, -54])
const MERCHANT_PROBLEMS = new Set([-9, -10, -11, -15, -16, -17, -18, -19, -53])

interface ReplyBody {
  data?: { code?: unknown; authority?: unknown; ref_id?: unknown } | unknown[]
  errors?: { code?: unknown; message?: unknown } | unknown[]
}

interface Reply {
  status: number
  data: Record<string, unknown> | null
  error: Record<string, unknown> | null
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/**
 * The gateway's request/verify REST protocol (version 4): a payment is requested for an
 * amount in rials and a callback address and answers an authority; the customer pays at
 * `/pg/StartPay/{authority}`; the gateway sends the browser back with `Authority` and
 * `Status`; the payment is then verified for the same amount and answers the bank's
 * reference (`ref_id`).
 */
export function createZarinpalGateway(options: ZarinpalOptions): PaymentGateway {
  const base = (options.baseUrl ?? (options.sandbox ? ZARINPAL_SANDBOX_URL : ZARINPAL_PRODUCTION_URL)).replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? 15_000

  /** One call; throws `GatewayError` when no answer in the gateway's shape came. */
  async function post(path: string, body: Record<string, unknown>): Promise<Reply> {
    let response: Response
    try {
      response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ merchant_id: options.merchantId, ...body }),
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (error) {
      throw new GatewayError(`gateway unreachable: ${(error as Error).message}`)
    }
    // A fault of the gateway itself, or its flood guard, says nothing about the payment.
    if (response.status >= 500) throw new GatewayError(`gateway answered ${response.status}`, response.status)
    if (response.status === 429) throw new GatewayError('gateway answered 429: too many attempts', 429)
    let parsed: ReplyBody
    try {
      parsed = (await response.json()) as ReplyBody
    } catch {
      throw new GatewayError(`gateway answered ${response.status} without JSON`)
    }
    const data = record(parsed.data)
    const error = record(parsed.errors)
    if (!data && !error) throw new GatewayError(`gateway answered ${response.status} without data or errors`)
    return { status: response.status, data: data && typeof data.code === 'number' ? data : null, error }
  }

  return {
    name: 'zarinpal',

    async request({ amount, returnUrl, description, mobile }) {
      const { data, error } = await post('/pg/v4/payment/request.json', {
        amount,
        currency: 'IRR',
        callback_url: returnUrl,
        description,
        ...(mobile ? { metadata: { mobile } } : {}),
      })
      const authority = data?.authority
      if (data?.code !== OK || typeof authority !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(authority)) {
        throw new GatewayError(`payment request refused: ${String(error?.message ?? data?.code ?? 'no authority')}`, Number(error?.code ?? data?.code))
      }
      return { authority, url: `${base}/pg/StartPay/${authority}` }
    },

    async verify({ authority, amount }): Promise<Verdict> {
      let reply: Reply
      try {
        reply = await post('/pg/v4/payment/verify.json', { amount, authority })
      } catch (error) {
        return { state: 'retry', reason: (error as Error).message }
      }
      const { data, error } = reply
      if (data && (data.code === OK || data.code === ALREADY_VERIFIED) && data.ref_id !== undefined && data.ref_id !== null) {
        return { state: 'paid', reference: String(data.ref_id) }
      }
      const code = Number(error?.code)
      const reason = `${Number.isFinite(code) ? code : `HTTP ${reply.status}`}: ${String(error?.message ?? data?.code ?? 'no verdict')}`
      if (FINAL_REFUSALS.has(code)) return { state: 'failed', reason }
      return { state: 'retry', reason, ...(MERCHANT_PROBLEMS.has(code) ? { merchant: true } : {}) }
    },
  }
}
