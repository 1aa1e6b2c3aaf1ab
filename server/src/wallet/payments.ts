import type { FastifyBaseLogger } from 'fastify'
import type { Db, DbOrTx } from '../db/schema'
import type { PaymentRow } from './payment-repository'
import { createPaymentRepository } from './payment-repository'
import { createWalletRepository } from './wallet-repository'
import type { PaymentGateway, Verdict } from './gateways/gateway'

/** What a verified payment of one purpose does, and where its return lands the customer. */
export interface PaymentPurpose {
  /** The app's screen the browser is sent to after the return, paid or not (the result is added to it). */
  returnPath(payment: PaymentRow): string
  /** The text the gateway shows the customer. */
  description(payment: { amount: number }): string
  /** Runs in the transaction that marks the payment paid, exactly once per payment. */
  onPaid(trx: DbOrTx, payment: PaymentRow, now: Date): Promise<void>
}

/** Reason of the ledger row of a top-up. */
export const TOP_UP_REASON = 'افزایش موجودی کیف پول'

/** Where a return lands when its payment is unknown. */
export const DEFAULT_RETURN_PATH = '/WalletTransaction'

async function creditTopUp(trx: DbOrTx, payment: PaymentRow, now: Date): Promise<void> {
  await createWalletRepository(trx).credit({
    userId: payment.user_id,
    amount: payment.amount,
    reason: TOP_UP_REASON,
    ref: { type: 'payment', id: payment.id },
    key: `payment:${payment.id}`,
    now,
  })
}

/** The top-up purposes: one made from the wallet or a service order, one made from the shop's cart. */
export const TOP_UP_PURPOSES = ['wallet', 'wallet_cart'] as const

const PURPOSES = new Map<string, PaymentPurpose>([
  [
    'wallet',
    {
      // A top-up made to pay a service order (its id kept as the purpose's id) goes back to that order's card.
      returnPath: (payment) => (payment.purpose_id === null ? '/WalletTransaction' : `/MyOrder?tab=services&order=${payment.purpose_id}`),
      description: () => 'افزایش موجودی کیف پول تاوسکو',
      onPaid: creditTopUp,
    },
  ],
  [
    'wallet_cart',
    {
      // A top-up made to pay the shop's cart goes back to the cart, which the app keeps.
      returnPath: () => '/CardPage',
      description: () => 'افزایش موجودی کیف پول تاوسکو',
      onPaid: creditTopUp,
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

export type SettleOutcome = 'paid' | 'failed' | 'cancelled' | 'open' | 'retry' | 'settled-before'
export type ReturnOutcome = SettleOutcome | 'unknown'

/** What the screen a return lands on tells the customer: the payment's state once the return is done. */
export type ReturnResult = 'paid' | 'cancelled' | 'failed' | 'pending'

/** The screen with the result as its `payment` query field. */
export function withResult(path: string, result: ReturnResult): string {
  return `${path}${path.includes('?') ? '&' : '?'}payment=${result}`
}

/**
 * Settles a payment by the gateway's verdict: the one road by which a payment ends,
 * whether the customer's return, the timed reconcile or the shop's sweep asked.
 *
 * - paid: the payment is marked paid and its purpose's `onPaid` runs, in one transaction;
 *   the conditional update lets only one caller ever do it, so every road credits once.
 *   A payment closed before (failed, cancelled by the shop) that the gateway reports paid
 *   after all is paid too: the money was taken, and the purpose decides where it goes.
 * - failed: a pending payment ends, `failed` or, when the customer's return said so,
 *   `cancelled`.
 * - open, retry: nothing is decided; the payment stays as it is. A problem of the merchant's
 *   account is logged as an error, since no payment can end until an operator mends it.
 */
export async function settlePayment(
  deps: PaymentDeps,
  payment: PaymentRow,
  verdict: Verdict,
  options: { customerCancelled?: boolean } = {},
): Promise<SettleOutcome> {
  const purpose = PURPOSES.get(payment.purpose)
  if (!purpose) throw new Error(`unknown payment purpose ${payment.purpose}`)
  const now = deps.now()

  if (verdict.state === 'open') return 'open'
  if (verdict.state === 'retry') {
    const detail = { paymentId: payment.id, gateway: payment.gateway, reason: verdict.reason }
    if (verdict.merchant) deps.log.error(detail, 'payment gateway refused the merchant account; payments stay pending until it is mended')
    else deps.log.warn(detail, 'payment gateway could not tell; the payment stays pending')
    return 'retry'
  }

  if (verdict.state === 'failed') {
    const state = options.customerCancelled ? 'cancelled' : 'failed'
    const settled = await createPaymentRepository(deps.db).settle(payment.id, state, null, now)
    if (settled) deps.log.info({ paymentId: payment.id, reason: verdict.reason }, `payment ${state}`)
    return settled ? state : 'settled-before'
  }

  const paid = await deps.db.transaction().execute(async (trx) => {
    if (!(await createPaymentRepository(trx).markPaid(payment.id, verdict.reference, now))) return false
    await purpose.onPaid(trx, { ...payment, state: 'paid', reference: verdict.reference }, now)
    return true
  })
  if (!paid) return 'settled-before'
  // Committed: the customer's money is where its purpose put it. Work that tells of a
  // credit belongs here, after the transaction, once per payment.
  deps.log.info({ paymentId: payment.id, purpose: payment.purpose, previous: payment.state }, 'payment paid')
  deps.paid?.(payment)
  return 'paid'
}

/**
 * The browser's return from the gateway. Nothing in the return address is trusted: the
 * payment is found by its authority and verified with the gateway for the amount of its
 * own record; `customerSaysOk` (the gateway's Status word) only tells a cancellation
 * from a failure. A return that says OK for a payment closed without the gateway's word
 * of payment is verified again, so a customer who paid after all is credited.
 */
export async function completeReturn(deps: PaymentDeps, authority: string, customerSaysOk: boolean): Promise<{ outcome: ReturnOutcome; redirect: string }> {
  const payments = createPaymentRepository(deps.db)
  const payment = await payments.byAuthority(deps.gateway.name, authority)
  if (!payment) return { outcome: 'unknown', redirect: DEFAULT_RETURN_PATH }
  const purpose = PURPOSES.get(payment.purpose)
  const path = purpose?.returnPath(payment) ?? DEFAULT_RETURN_PATH
  let outcome: ReturnOutcome = 'settled-before'
  if (purpose && payment.state !== 'paid' && (payment.state === 'pending' || customerSaysOk)) {
    // Verification talks to the gateway, so it runs before any transaction opens.
    const verdict = await deps.gateway.verify({ authority, amount: payment.amount })
    outcome = await settlePayment(deps, payment, verdict, { customerCancelled: !customerSaysOk })
  }
  // The state as stored now, whichever road settled it (another return may have got there first).
  const state = (await payments.byId(payment.id))?.state ?? payment.state
  const result: ReturnResult = state === 'paid' || state === 'cancelled' || state === 'failed' ? state : 'pending'
  return { outcome, redirect: withResult(path, result) }
}

/** Payments asked per round of the reconcile; the next round takes the rest. */
const RECONCILE_BATCH = 50

/**
 * The timed reconcile: asks the gateway about every payment of this gateway pending
 * longer than `pendingMs` (the customer closed the browser, the return never came) and
 * settles it by the answer, through `settlePayment`, so whatever road gets there first
 * credits it and the others find it settled. Verification is safe to repeat ("already
 * verified" counts as paid). A payment still undecided is asked again `pendingMs` later;
 * when the gateway cannot tell now, the round ends there rather than press it. Returns
 * what each asked payment came to.
 */
export async function reconcilePayments(deps: PaymentDeps, pendingMs: number): Promise<SettleOutcome[]> {
  const payments = createPaymentRepository(deps.db)
  const now = deps.now()
  const due = await payments.pendingSince(deps.gateway.name, new Date(now.getTime() - pendingMs), RECONCILE_BATCH)
  const outcomes: SettleOutcome[] = []
  for (const payment of due) {
    const verdict = await deps.gateway.verify({ authority: payment.authority, amount: payment.amount })
    const outcome = await settlePayment(deps, payment, verdict)
    outcomes.push(outcome)
    if (outcome === 'open' || outcome === 'retry') await payments.asked(payment.id, now)
    if (outcome === 'retry') break
  }
  return outcomes
}
