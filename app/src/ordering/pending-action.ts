/**
 * The one pending action that "/home" may carry (confirm a delivery, rate a finished
 * order). The home screen hands it over here; the delivery and rating prompts take it.
 */
import { shallowRef } from 'vue'

/** The action last handed over by the home screen, or null. */
export const pendingAction = shallowRef<unknown>(null)

/** Keeps the pending action for the prompts that handle it. */
export function handPendingAction(action: unknown): void {
  pendingAction.value = action
}
