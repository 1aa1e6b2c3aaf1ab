/**
 * The browser's one-time-code reader (the WebOTP API): `navigator.credentials.get({ otp })`
 * resolves with the code of the next text message whose last line names this site
 * (`@host #code`), after the customer allows it in the browser's own prompt. Where the
 * browser has no such reader nothing happens. Tests swap `setWebOtpReader`.
 */

export interface WebOtpReader {
  /** Whether this browser reads one-time codes from text messages. */
  available(): boolean
  /** The code of the next message for this site; null when none came, or the wait was given up. */
  receive(signal: AbortSignal): Promise<string | null>
}

interface OtpCredentialLike {
  code?: unknown
}

const browserWebOtpReader: WebOtpReader = {
  available: () => typeof window !== 'undefined' && 'OTPCredential' in window && typeof navigator.credentials?.get === 'function',
  async receive(signal) {
    // `otp` is not in the DOM types yet.
    const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions
    const credential = (await navigator.credentials.get(options)) as OtpCredentialLike | null
    return typeof credential?.code === 'string' ? credential.code : null
  },
}

let current: WebOtpReader = browserWebOtpReader

/** Swaps the one-time-code reader (tests); null restores the browser's. */
export function setWebOtpReader(next: WebOtpReader | null): void {
  current = next ?? browserWebOtpReader
}

export function webOtpReader(): WebOtpReader {
  return current
}
