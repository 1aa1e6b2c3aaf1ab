/**
 * The order list's first answer, asked for on the way to the list: the route sends the call
 * itself (`list-call.ts`) and hands its answer here, in a small chunk of its own beside the
 * screen's code, and the screen takes the list in place of asking again when it was asked
 * for the same customer and tabs.
 */
import { readOrderList, type OrderRecord } from './api'
import type { MainTab, StatusFilter } from './order-rules'

export interface OrdersPrefetch {
  userId: number
  tab: MainTab
  filter: StatusFilter
  list: Promise<OrderRecord[]>
  /** The list, once it has come: a screen set up after that draws it at once. */
  arrived: OrderRecord[] | null
}

/** Reads the answer of the call the route sent; a failure is the screen's to read. */
export function takeOrders(userId: number, tab: MainTab, filter: StatusFilter, answer: Promise<unknown>): OrdersPrefetch {
  const list = answer.then(readOrderList)
  const early: OrdersPrefetch = { userId, tab, filter, list, arrived: null }
  list.then((orders) => (early.arrived = orders)).catch(() => undefined)
  return early
}

/** The early answer when it was asked for this customer and these tabs, else none. */
export function earlyListFor(early: OrdersPrefetch | undefined, userId: number | null, tab: MainTab, filter: StatusFilter): OrdersPrefetch | null {
  return early && early.userId === userId && early.tab === tab && early.filter === filter ? early : null
}
