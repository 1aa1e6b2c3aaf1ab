import type { Router } from 'vue-router'
import { isRecord } from '../api/envelope'

/**
 * Whether the previous history entry is one of the app's own screens. The router keeps
 * the previous location in the history entry's state (`back`); an entry the app did not
 * make (the page loaded afresh, say on the way back from a payment gateway) has none.
 */
export function previousIsAppScreen(state: unknown, router: Pick<Router, 'resolve'>): boolean {
  if (!isRecord(state) || typeof state.back !== 'string' || state.back === '') return false
  return router.resolve(state.back).matched.length > 0
}
