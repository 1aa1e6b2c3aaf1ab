import { GatewayError, type PaymentGateway, type Verdict } from './gateway'

export interface ZarinpalOptions {
  /** The merchant's 36-character id. */
  merchantId: string
  /** The gateway's test environment: no money moves. */
  sandbox: boolean
  /** Overrides the gateway's address (tests point it at a local fake). */
  baseUrl?: string
  timeoutMs?: number
}

const PRODUCTION_URL = 'https://payment.zarinpal.com'
const SANDBOX_URL = 'https://sandbox.zarinpal.com'

/** Codes of a successful request (100) and of a verification of a paid or already verified payment. */
const OK = 100
const ALREADY_VERIFIED = 101

interface ReplyBody {
  data?: { code?: unknown; authority?: unknown; ref_id?: unknown } | unknown[]
  errors?: { code?: unknown; message?: unknown } | unknown[]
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
  const base = (options.baseUrl ?? (options.sandbox ? SANDBOX_URL : PRODUCTION_URL)).replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? 15_000

  async function post(path: string, body: Record<string, unknown>): Promise<{ data: Record<string, unknown> | null; error: Record<string, unknown> | null }> {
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
    // A fault of the gateway itself says nothing about the payment.
    if (response.status >= 500) throw new GatewayError(`gateway answered ${response.status}`)
    let parsed: ReplyBody
    try {
      parsed = (await response.json()) as ReplyBody
    } catch {
      throw new GatewayError(`gateway answered ${response.status} without JSON`)
    }
    const data = record(parsed.data)
    const error = record(parsed.errors)
    if (!data && !error) throw new GatewayError(`gateway answered ${response.status} without data or errors`)
    return { data: data && typeof data.code === 'number' ? data : null, error }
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
      const { data, error } = await post('/pg/v4/payment/verify.json', { amount, authority })
      if (data && (data.code === OK || data.code === ALREADY_VERIFIED) && data.ref_id !== undefined && data.ref_id !== null) {
        return { state: 'paid', reference: String(data.ref_id) }
      }
      // Any refusal of the verification (failed or cancelled payment, other amount,
      // unknown authority) is final for this authority.
      return { state: 'failed', reason: String(error?.message ?? error?.code ?? data?.code ?? 'not verified') }
    },
  }
}
