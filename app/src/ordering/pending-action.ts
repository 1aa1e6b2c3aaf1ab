/**
 * The one pending action that "/home" may carry (confirm a delivery, rate a finished
 * order). The home screen hands it over here; the delivery and rating prompts take it.
 */
import { shallowRef } from 'vue'
import type { PendingActionAnswer } from './api'

/** The action last handed over by the home screen, or null. */
export const pendingAction = shallowRef<PendingActionAnswer | null>(null)

/** Keeps the pending action for the prompts that handle it. */
export function handPendingAction(action: PendingActionAnswer): void {
  pendingAction.value = action
}

/**
 * Asks for the delivery of a finished service order from its card or screen, with the same
 * question, final confirmation and rating as the home screen's prompt; `answer` is the
 * button the customer tapped, focused in the question.
 */
export function askDeliveryOf(order: { id: number; orderNumber: string; workerName: string }, answer: 'yes' | 'no'): void {
  handPendingAction({
    action: 'delivery',
    order_id: order.id,
    order_type: 'service',
    order_number: order.orderNumber,
    pics: [],
    worker_name: order.workerName,
    answer,
  })
}
