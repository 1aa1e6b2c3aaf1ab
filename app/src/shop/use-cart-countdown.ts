import { onScopeDispose, ref } from 'vue'
import { STORAGE_KEYS, storage } from '@/core/storage'
import { COUNTDOWN_MS, storedDeadline } from './checkout-rules'

/**
 * The cart's payment countdown. The deadline lives in "cart_expire_at", so leaving the
 * screen and coming back keeps it; the ticker and the timer belong to the screen's scope
 * and stop with it. `onExpire` runs when the deadline passes while the screen is shown.
 */
export function useCartCountdown(onExpire: () => void) {
  const remaining = ref(COUNTDOWN_MS)
  let ticker: ReturnType<typeof setInterval> | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function stopTimers(): void {
    clearInterval(ticker)
    clearTimeout(timer)
    ticker = undefined
    timer = undefined
  }

  /** Stops everything and forgets the deadline. */
  function stopCompletely(): void {
    stopTimers()
    remaining.value = COUNTDOWN_MS
    storage.remove(STORAGE_KEYS.CART_EXPIRE_AT)
  }

  /** Runs the countdown to the stored deadline, or to a fresh one when there is none still ahead. */
  function start(hasLines: boolean): void {
    stopTimers()
    if (!hasLines) {
      stopCompletely()
      return
    }
    const now = Date.now()
    let deadline = storedDeadline(storage.get(STORAGE_KEYS.CART_EXPIRE_AT), now)
    if (deadline === null) {
      deadline = now + COUNTDOWN_MS
      storage.set(STORAGE_KEYS.CART_EXPIRE_AT, String(deadline))
    }
    const until = deadline
    remaining.value = Math.max(0, until - now)
    ticker = setInterval(() => {
      remaining.value = Math.max(0, until - Date.now())
      if (remaining.value === 0) clearInterval(ticker)
    }, 1000)
    timer = setTimeout(() => {
      remaining.value = 0
      onExpire()
    }, until - now)
  }

  /** A first line was added on the screen: a fresh deadline. */
  function restart(): void {
    storage.set(STORAGE_KEYS.CART_EXPIRE_AT, String(Date.now() + COUNTDOWN_MS))
    start(true)
  }

  onScopeDispose(stopTimers)
  return { remaining, start, restart, stopCompletely, stopTimers }
}
