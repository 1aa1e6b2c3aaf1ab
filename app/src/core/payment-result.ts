import type { IconName } from './ui/icons'

/**
 * The result the back end's payment return puts on the screen it lands on (`?payment=`):
 * what the customer reads there about the payment just made at the gateway.
 */
export type PaymentResult = 'paid' | 'cancelled' | 'failed' | 'pending'
/** A top-up of the wallet, or a payment of an order. */
export type PaymentKind = 'top-up' | 'order'

const RESULTS: readonly PaymentResult[] = ['paid', 'cancelled', 'failed', 'pending']

/** The result named by a route's query, or null when none (or an unknown word) is there. */
export function paymentResultOf(query: Record<string, unknown>): PaymentResult | null {
  const raw = Array.isArray(query.payment) ? query.payment[0] : query.payment
  return RESULTS.find((r) => r === raw) ?? null
}

export interface PaymentNote {
  tone: 'success' | 'danger' | 'warning'
  icon: IconName
  text: string
}

const NOTES: Record<PaymentKind, Record<PaymentResult, PaymentNote>> = {
  'top-up': {
    paid: { tone: 'success', icon: 'check', text: 'کیف پول شما با موفقیت شارژ شد.' },
    cancelled: { tone: 'warning', icon: 'info', text: 'افزایش موجودی در درگاه بانکی لغو شد و مبلغی به کیف پول اضافه نشد.' },
    failed: { tone: 'danger', icon: 'info', text: 'پرداخت در درگاه بانکی ناموفق بود و مبلغی به کیف پول اضافه نشد.' },
    pending: { tone: 'warning', icon: 'clock', text: 'پرداخت در انتظار تایید بانک است؛ پس از تایید، مبلغ به کیف پول شما اضافه می‌شود.' },
  },
  order: {
    paid: { tone: 'success', icon: 'check', text: 'پرداخت سفارش با موفقیت انجام شد.' },
    cancelled: { tone: 'warning', icon: 'info', text: 'پرداخت در درگاه بانکی لغو شد.' },
    failed: { tone: 'danger', icon: 'info', text: 'پرداخت در درگاه بانکی ناموفق بود.' },
    pending: { tone: 'warning', icon: 'clock', text: 'پرداخت در انتظار تایید بانک است؛ وضعیت سفارش پس از تایید به‌روز می‌شود.' },
  },
}

export function paymentNote(kind: PaymentKind, result: PaymentResult): PaymentNote {
  return NOTES[kind][result]
}
