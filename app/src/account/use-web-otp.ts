import { onScopeDispose } from 'vue'
import { log } from '@/core/log'
import { webOtpReader } from '@/platform/web-otp'
import { CODE_LENGTH } from './login-rules'

const DIGITS = new RegExp(`^[0-9]{${CODE_LENGTH}}$`)

/**
 * The browser's road to the code in the text message, beside the shell's reader: while the
 * code screen is open the browser is asked for the next one-time code of this site, and a
 * code of the right shape goes to `onCode`. Nothing waits for it: typing works all along,
 * and leaving the screen gives the wait up.
 */
export function useWebOtp(onCode: (code: string) => void) {
  let waiting: AbortController | null = null

  function stop(): void {
    waiting?.abort()
    waiting = null
  }

  onScopeDispose(stop)

  /** Starts a wait, giving up any earlier one (a resent code is the one to read). */
  function watch(): void {
    const reader = webOtpReader()
    if (!reader.available()) return
    stop()
    const mine = new AbortController()
    waiting = mine
    reader
      .receive(mine.signal)
      .then((code) => {
        if (waiting !== mine || code === null || !DIGITS.test(code)) return
        waiting = null
        onCode(code)
      })
      .catch((error: unknown) => {
        // Given up (the screen left, a resend) or refused by the customer: the code is typed.
        if (!mine.signal.aborted) log.error('WebOTP error:', error)
      })
  }

  return { watch, stop }
}
