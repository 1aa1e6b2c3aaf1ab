/** What the back end needs of a bank payment gateway. */

export interface PaymentRequest {
  /** Whole rials. */
  amount: number
  /** Absolute (or, for the dev gateway, site-relative) address the gateway sends the browser back to. */
  returnUrl: string
  /** Shown by the gateway to the customer. */
  description: string
  /** The customer's mobile number, which some gateways show or prefill. */
  mobile?: string
}

export interface IssuedPayment {
  /** The gateway's identifier of this payment. */
  authority: string
  /** Where the customer's browser goes to pay. */
  url: string
}

/**
 * The gateway's word on a payment:
 * - `paid`, with the bank's reference;
 * - `failed`: refused for good (cancelled, not paid, another amount, an authority the
 *   gateway does not know), and the payment ends;
 * - `open`: the customer has not finished at the gateway yet;
 * - `retry`: the gateway could not tell now (too many attempts, its own fault, no answer,
 *   a problem of the merchant's account); nothing is known of the payment, which stays
 *   pending and is asked again. `merchant` marks the account problems an operator must mend.
 */
export type Verdict =
  { state: 'paid'; reference: string } | { state: 'failed'; reason: string } | { state: 'open' } | { state: 'retry'; reason: string; merchant?: boolean }

export interface PaymentGateway {
  /** Stored with each payment; an authority is unique per gateway. */
  readonly name: string
  request(input: PaymentRequest): Promise<IssuedPayment>
  /** Asks the gateway about a payment of exactly `amount` rials. */
  verify(input: { authority: string; amount: number }): Promise<Verdict>
}

/** The gateway could not be reached or refused the call. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly code?: number | string,
  ) {
    super(message)
    this.name = 'GatewayError'
  }
}

/** Stands in when no gateway is configured: every request is refused. */
export function unavailableGateway(reason: string): PaymentGateway {
  return {
    name: 'none',
    request: async () => {
      throw new GatewayError(reason)
    },
    verify: async () => ({ state: 'open' }),
  }
}
