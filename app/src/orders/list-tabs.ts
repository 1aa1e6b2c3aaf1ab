/**
 * The tabs the order list opens on: the stored ones, or those a payment's return names in
 * the address. Small and free of the list's other rules, since the route reads them on the
 * way to the list to send its first call.
 */
import { STORAGE_KEYS, storage } from '@/core/storage'
import type { MainTab, StatusFilter } from './order-rules'

export const STATUS_FILTERS: ReadonlyArray<{ value: StatusFilter; label: string }> = [
  { value: 'all', label: 'همه' },
  { value: 'pending', label: 'در انتظار تایید' },
  { value: 'current', label: 'جاری' },
  { value: 'finished', label: 'به پایان رسیده' },
  { value: 'canceled', label: 'لغو شده' },
]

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

/** The tabs the list opens on for this address: a payment's return names its tab and every status, else the stored ones. */
export function openingTabs(query: Record<string, unknown>): { tab: MainTab; filter: StatusFilter } {
  const landing = landingOf(query)
  return landing.tab ? { tab: landing.tab, filter: 'all' } : { tab: storedMainTab(), filter: storedStatusTab() }
}
