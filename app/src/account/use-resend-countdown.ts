import { ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'

/**
 * The resend lock of the code screen: locked for `waitSeconds`, counting down in
 * 1000 ms steps, open once the count has reached 0 and one more step has passed. Leaving
 * the screen stops it.
 */
export function useResendCountdown(waitSeconds: number) {
  const locked = ref(true)
  const seconds = ref(waitSeconds)

  const timer = useIntervalFn(
    () => {
      if (seconds.value > 0) seconds.value -= 1
      else {
        timer.pause()
        locked.value = false
      }
    },
    1000,
    { immediate: false },
  )

  /** Locks the link again and counts from the top. */
  function start(): void {
    timer.pause()
    locked.value = true
    seconds.value = waitSeconds
    timer.resume()
  }

  function stop(): void {
    timer.pause()
  }

  return { locked, seconds, start, stop }
}
