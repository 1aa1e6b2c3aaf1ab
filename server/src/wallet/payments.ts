import type { FastifyBaseLogger } from 'fastify'
import type { Db, DbOrTx } from '../db/schema'
import type { PaymentRow } from './payment-repository'
import { createPaymentRepository } from './payment-repository'
import { createWalletRepository } from './wallet-repository'
import type { PaymentGateway } from './gateways/gateway'

/** What a verified payment of one purpose does, and where its return lands the customer. */
export interface PaymentPurpose {
  /** The app's path the browser is sent to after the return, paid or not. */
  returnPath: string
  /** The text the gateway shows the customer. */
  description(payment: { amount: number }): string
  /** Runs in the transaction that marks the payment paid, exactly once per payment. */
  onPaid(trx: DbOrTx, payment: PaymentRow, now: Date): Promise<void>
}

/** Reason of the ledger row of a top-up. */
export const TOP_UP_REASON = 'افزایش موجودی کیف پول'

/** Where a return lands when its payment is unknown. */
export const DEFAULT_RETURN_PATH = '/WalletTransaction'

const PURPOSES = new Map<string, PaymentPurpose>([
  [
    'wallet',
    {
      returnPath: '/WalletTransaction',
      description: () => 'افزایش موجودی کیف پول تاوسکو',
      onPaid: async (trx, payment, now) => {
        await createWalletRepository(trx).credit({
          userId: payment.user_id,
          amount: payment.amount,
          reason: TOP_UP_REASON,
          ref: { type: 'payment', id: payment.id },
          key: `payment:${payment.id}`,
          now,
        })
      },
    },
  ],
])

/** Adds a purpose (the shop's order payments); a name is taken once. */
export function registerPaymentPurpose(name: string, purpose: PaymentPurpose): void {
  if (PURPOSES.has(name)) throw new Error(`payment purpose ${name} exists`)
  PURPOSES.set(name, purpose)
}

export function paymentPurpose(name: string): PaymentPurpose | undefined {
  return PURPOSES.get(name)
}

export interface PaymentDeps {
  db: Db
  gateway: PaymentGateway
  /** The return address given to the gateway. */
  returnUrl: string
  now: () => Date
  log: FastifyBaseLogger
  /** Told of each payment this instance marked paid, once its transaction has committed. */
  paid?: (payment: PaymentRow) => void
}

/**
 * Asks the gateway for a payment and stores its record as pending; answers the address
 * the customer's browser goes to. Throws `GatewayError` when the gateway refuses.
 */
export async function startPayment(
  deps: PaymentDeps,
  input: { userId: number; purpose: string; purposeId?: number | null; amount: number; mobile?: string },
): Promise<{ paymentId: number; url: string }> {
  const purpose = PURPOSES.get(input.purpose)
  if (!purpose) throw new Error(`unknown payment purpose ${input.purpose}`)
  const issued = await deps.gateway.request({
    amount: input.amount,
    returnUrl: deps.returnUrl,
    description: purpose.description(input),
    mobile: input.mobile,
  })
  const paymentId = await createPaymentRepository(deps.db).create(
    { userId: input.userId, purpose: input.purpose, purposeId: input.purposeId, amount: input.amount, gateway: deps.gateway.name, authority: issued.authority },
    deps.now(),
  )
  return { paymentId, url: issued.url }
}

export type ReturnOutcome = 'paid' | 'failed' | 'cancelled' | 'open' | 'settled-before' | 'unknown'

/**
 * The browser's return from the gateway. Nothing in the return address is trusted: the
 * payment is found by its authority and verified with the gateway for the amount of its
 * own record; `customerSaysOk` (the gateway's Status word) only tells a cancellation
 * from a failure. The state change and the purpose's work commit together, and the
 * conditional update lets only the first of any number of returns do it.
 */
export async function completeReturn(
  deps: PaymentDeps,
  authority: string,
  customerSaysOk: boolean,
): Promise<{ outcome: ReturnOutcome; redirect: string }> {
  const payments = createPaymentRepository(deps.db)
  const payment = await payments.byAuthority(deps.gateway.name, authority)
  if (!payment) return { outcome: 'unknown', redirect: DEFAULT_RETURN_PATH }
  const purpose = PURPOSES.get(payment.purpose)
  const redirect = purpose?.returnPath ?? DEFAULT_RETURN_PATH
  if (payment.state !== 'pending' || !purpose) return { outcome: 'settled-before', redirect }

  // Verification talks to the gateway, so it runs before the transaction opens.
  const verdict = await deps.gateway.verify({ authority, amount: payment.amount })
  if (verdict.state === 'open') return { outcome: 'open', redirect }

  const now = deps.now()
  if (verdict.state === 'failed') {
    const state = customerSaysOk ? 'failed' : 'cancelled'
    const settled = await payments.settle(payment.id, state, null, now)
    if (settled) deps.log.info({ paymentId: payment.id, reason: verdict.reason }, `payment ${state}`)
    return { outcome: settled ? state : 'settled-before', redirect }
  }

  const paid = await deps.db.transaction().execute(async (trx) => {
    if (!(await createPaymentRepository(trx).settle(payment.id, 'paid', verdict.reference, now))) return false
    await purpose.onPaid(trx, { ...payment, state: 'paid', reference: verdict.reference }, now)
    return true
  })
  if (paid) deps.paid?.(payment)
  return { outcome: paid ? 'paid' : 'settled-before', redirect }
}
