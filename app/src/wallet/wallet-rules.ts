/** Rules of the wallet screens that need no page: the amount box, the top-up limits, the history list. */
import { digitsOnly } from '@/core/digits'
import { groupThousands, persianAmount } from '@/core/money'
import { ServerFailure, TransportFailure, failureText, isRecord, text } from '@/core/api/envelope'
import { WALLET_TEXTS } from './texts'

export const TOP_UP_MIN = 100_000
export const TOP_UP_MAX = 200_000_000
/** Transactions revealed per step of the history list. */
export const HISTORY_STEP = 5

export interface AmountBox {
  /** The amount in rials, or null when the box holds no digit. */
  amount: number | null
  /** What the box shows: the amount grouped with ",". */
  text: string
}

/**
 * The amount box after a change: Persian and Arabic-Indic digits become Latin, everything
 * else goes, and an amount above the maximum becomes the maximum.
 */
export function readAmountBox(typed: string): AmountBox {
  const digits = digitsOnly(typed)
  if (digits === '') return { amount: null, text: '' }
  const amount = Math.min(Number(digits), TOP_UP_MAX)
  return { amount, text: groupThousands(amount) }
}

export interface TopUpRefusal {
  icon: 'error' | 'warning'
  text: string
}

/** Why an amount cannot go to the gateway, or null when it can. */
export function topUpRefusal(amount: number | null): TopUpRefusal | null {
  if (amount === null || amount === 0 || !Number.isFinite(amount)) return { icon: 'error', text: WALLET_TEXTS.invalidAmount }
  if (amount < TOP_UP_MIN) return { icon: 'warning', text: `حداقل مبلغ قابل شارژ ${persianAmount(TOP_UP_MIN)} ریال است.` }
  if (amount > TOP_UP_MAX) {
    return { icon: 'warning', text: `مبلغ وارد شده بیشتر از سقف مجاز است. حداکثر ${persianAmount(TOP_UP_MAX)} ریال.` }
  }
  return null
}

/**
 * The amount the top-up screen opens with when a payment fell short (`?amount=`): the
 * shortfall, raised to the minimum and capped at the maximum; null when none was named.
 */
export function prefilledAmount(raw: unknown): number | null {
  const value = Number(Array.isArray(raw) ? raw[0] : raw)
  if (!Number.isSafeInteger(value) || value <= 0) return null
  return Math.min(Math.max(value, TOP_UP_MIN), TOP_UP_MAX)
}

/** The hint under the amount box. */
export const TOP_UP_HINT = `مبلغ باید بین ${persianAmount(TOP_UP_MIN)} تا ${persianAmount(TOP_UP_MAX)} ریال باشد.`

/**
 * Whether the history list offers more: of what is loaded, or, once everything loaded is
 * shown, the older pages the back end holds.
 */
export function canShowMore(loaded: number, shown: number, olderOnServer = false): boolean {
  return (loaded > HISTORY_STEP && shown < loaded) || (olderOnServer && loaded > 0 && shown >= loaded)
}

/** The history with an older page after it; a movement that the newer page holds already (pages moved on as money came in) is not listed twice. */
export function withOlder<T extends { id: number | string }>(history: readonly T[], older: readonly T[]): T[] {
  const known = new Set(history.map((row) => String(row.id)))
  return [...history, ...older.filter((row) => !known.has(String(row.id)))]
}

/** Money in is "increase"; any other type is drawn as money out. */
export function isMoneyIn(type: string): boolean {
  return type === 'increase'
}

/** The text of a failed top-up call: only the body of a transport failure's answer is shown. */
export function topUpFailureText(failure: unknown): string {
  const fallback = WALLET_TEXTS.connectionError
  return failure instanceof TransportFailure ? failureText(failure, fallback, { backEndOnly: true }) : fallback
}

/**
 * A failure's message on the card screen: for a transport failure the message of its
 * answer body, else its own; for a server failure its `data.message`, else its message.
 */
export function failureMessage(failure: unknown): string | undefined {
  if (failure instanceof ServerFailure) return text(isRecord(failure.data) ? failure.data.message : undefined) ?? failureText(failure)
  if (failure instanceof TransportFailure) return failureText(failure)
  return undefined
}
