/** Calls of the service ordering subsystem's delivery and rating prompts. */
import { api } from '@/core/api/client'
import type { ResponseEnvelope } from '@/core/api/envelope'

/** Answers a delivery confirmation: 1 received, 0 not received. */
export function verifyDelivery(userId: number, orderId: unknown, orderType: unknown, verify: 0 | 1): Promise<ResponseEnvelope> {
  return api.post('/verify_delivery', { user_id: userId, order_id: orderId, order_type: orderType, verify })
}

/** Sends the rating of a finished order (0.5 to 5 in halves) and its comment. */
export function addRate(userId: number, orderId: unknown, orderType: unknown, rate: number, description: string): Promise<ResponseEnvelope> {
  return api.post('/add_rate', { user_id: userId, order_id: orderId, order_type: orderType, rate, description })
}
