/** Rules of the order list that need no screen: the stored tabs and what a failed cancellation says. */
import { ServerFailure, TransportFailure, isRecord, text } from '@/core/api/envelope'
import { STORAGE_KEYS, storage } from '@/core/storage'
import { STATUS_FILTERS, type MainTab, type StatusFilter } from './order-rules'
import { ORDERS_TEXTS } from './texts'

export function storedMainTab(): MainTab {
  return storage.get(STORAGE_KEYS.MAIN_TAB) === 'shop' ? 'shop' : 'services'
}

export function storedStatusTab(): StatusFilter {
  const raw = storage.get(STORAGE_KEYS.STATUS_TAB)
  return STATUS_FILTERS.find((f) => f.value === raw)?.value ?? 'all'
}

export interface Landing {
  /** The tab the address names (a payment's return names the one that holds the payment). */
  tab: MainTab | null
  /** The order to bring into view. */
  order: number | null
  /** The address carried any of these words, or a payment's result. */
  present: boolean
}

/** What the list's address asks for: `?tab=shop|services&order=<id>&payment=<result>`. */
export function landingOf(query: Record<string, unknown>): Landing {
  const one = (value: unknown) => (Array.isArray(value) ? value[0] : value)
  const tab = one(query.tab)
  const order = Number(one(query.order))
  return {
    tab: tab === 'shop' || tab === 'services' ? tab : null,
    order: Number.isSafeInteger(order) && order > 0 ? order : null,
    present: ['tab', 'order', 'payment'].some((key) => query[key] !== undefined),
  }
}

export function storeTabs(main: MainTab, status: StatusFilter): void {
  storage.set(STORAGE_KEYS.MAIN_TAB, main)
  storage.set(STORAGE_KEYS.STATUS_TAB, status)
}

function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (isRecord(value)) return Object.keys(value).length === 0
  return false
}

export interface CancelFailure {
  event: string | undefined
  message: string
  /** An HTTP 401 answer that carried no body. */
  bare401: boolean
}

/**
 * What a failed cancellation request says: an error body's `data` when it holds something,
 * else the body itself; a transport failure's answer body when there is one, else the
 * failure itself.
 */
export function cancelFailureDetails(failure: unknown): CancelFailure {
  let details: unknown = failure
  let bare401 = false
  if (failure instanceof ServerFailure) {
    details = isEmptyValue(failure.data) ? failure : failure.data
  } else if (failure instanceof TransportFailure) {
    const body = failure.response?.data
    bare401 = failure.response?.status === 401 && isEmptyValue(body)
    if (failure.response && !isEmptyValue(body)) details = body
  }
  const holder = isRecord(details) || details instanceof Error ? (details as unknown as Record<string, unknown>) : {}
  return {
    event: typeof holder.event === 'string' ? holder.event : undefined,
    message: text(holder.message) ?? ORDERS_TEXTS.connectionFailed,
    bare401,
  }
}

/** The back end's words that a cancellation was asked for before (the non-joiner ignored). */
export function saysAskedBefore(message: string): boolean {
  return message.replace(/\u200c/g, '').includes('قبلا درخواست لغو')
}
