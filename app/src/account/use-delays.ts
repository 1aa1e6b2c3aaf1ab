import { onScopeDispose } from 'vue'

/**
 * One-off delays tied to the calling scope: every pending one is cleared when the
 * screen goes away, so nothing fires on a screen that is gone.
 */
export function useDelays() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  onScopeDispose(() => {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  })
  return function after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      pending.delete(timer)
      run()
    }, ms)
    pending.add(timer)
  }
}
