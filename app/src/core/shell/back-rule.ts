import type { Router } from 'vue-router'
import { isRecord } from '../api/envelope'
import { NOT_FOUND_ROUTE } from '../router'

/**
 * Whether the previous history entry is one of the app's own screens. The router keeps
 * the previous location in the history entry's state (`back`); an entry the app did not
 * make (the page loaded afresh, say on the way back from a payment gateway) has none, and
 * the not-found screen is no screen to go back to.
 */
export function previousIsAppScreen(state: unknown, router: Pick<Router, 'resolve'>): boolean {
  if (!isRecord(state) || typeof state.back !== 'string' || state.back === '') return false
  const back = router.resolve(state.back)
  return back.matched.length > 0 && back.name !== NOT_FOUND_ROUTE
}
