/**
 * The order list's first answer, asked for on the way to the list: the route starts it in a
 * small chunk of its own, beside the screen's code, and the screen takes it in place of
 * asking again when it was asked for the same customer and tabs.
 */
import { fetchOrders, type OrderRecord } from './api'
import { landingOf, storedMainTab, storedStatusTab } from './list-rules'
import type { MainTab, StatusFilter } from './order-rules'

export interface OrdersPrefetch {
  userId: number
  tab: MainTab
  filter: StatusFilter
  list: Promise<OrderRecord[]>
  /** The list, once it has come: a screen set up after that draws it at once. */
  arrived: OrderRecord[] | null
}

/** The tabs the list opens on for this address: a payment's return names its tab and every status, else the stored ones. */
export function openingTabs(query: Record<string, unknown>): { tab: MainTab; filter: StatusFilter } {
  const landing = landingOf(query)
  return landing.tab ? { tab: landing.tab, filter: 'all' } : { tab: storedMainTab(), filter: storedStatusTab() }
}

/** Sends the list's call for the tabs the address opens on; a failure is the screen's to read. */
export function prefetchOrders(userId: number, query: Record<string, unknown>): OrdersPrefetch {
  const { tab, filter } = openingTabs(query)
  const list = fetchOrders(tab, userId, filter)
  const early: OrdersPrefetch = { userId, tab, filter, list, arrived: null }
  list.then((orders) => (early.arrived = orders)).catch(() => undefined)
  return early
}

/** The early answer when it was asked for this customer and these tabs, else none. */
export function earlyListFor(early: OrdersPrefetch | undefined, userId: number | null, tab: MainTab, filter: StatusFilter): OrdersPrefetch | null {
  return early && early.userId === userId && early.tab === tab && early.filter === filter ? early : null
}
