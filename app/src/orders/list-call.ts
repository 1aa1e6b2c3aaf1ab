/**
 * The order list's call alone, without its readers: the route sends it on the way to the
 * list from the app's entry, and `api.ts` reads its answer (`fetchOrders`).
 */
import { api } from '@/core/api/client'
import type { MainTab, StatusFilter } from './order-rules'

/** Asks for the customer's service or shop orders under a status; the answer as the back end sent it. */
export function postOrderList(tab: MainTab, userId: number, filter: StatusFilter): Promise<unknown> {
  return api.post(tab === 'services' ? '/my_service_orders' : '/my_shop_orders', { user_id: userId, action: filter })
}
