/** The rules of the login and code screens that need no page. */
import { digitsOnly, toFa } from '@/core/digits'

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 4
export const RESEND_WAIT_SECONDS = 60
export const PRODUCT_NAME = 'تاوسکو'

/** The number field's text after a change: Latin digits only, at most 11. */
export function cleanPhoneInput(value: string): string {
  return digitsOnly(value).slice(0, PHONE_LENGTH)
}

/** A mobile number: 11 Latin digits starting with "09". */
export function isValidPhone(phone: string): boolean {
  return /^09[0-9]{9}$/.test(phone)
}

/** The number carried by a route query: its digits, at most 11; empty when there is none. */
export function phoneFromQuery(value: unknown): string {
  const raw = Array.isArray(value) ? value[0] : value
  return typeof raw === 'string' ? cleanPhoneInput(raw) : ''
}

/** What one input event in a code box means. */
export type BoxInput = { kind: 'typed'; digit: string } | { kind: 'paste'; digits: string }

/**
 * A single typed digit keeps only the last digit; an event that brings a whole code
 * (the browsers' one-time-code autofill puts it all into one box) counts as a paste.
 * A box that held a digit can gain one more by typing, so two digits there is typing.
 */
export function readBoxInput(value: string, boxHeldDigit: boolean): BoxInput {
  const digits = digitsOnly(value)
  if (digits.length > 2 || (digits.length === 2 && !boxHeldDigit)) return { kind: 'paste', digits }
  return { kind: 'typed', digit: digits.slice(-1) }
}

/**
 * Where a typed digit goes. Normally into the box it was typed in (an empty digit empties
 * it). While the focus move after a digit is still pending, though, the focus has not yet
 * left the box: a digit typed there belongs to the box after the last one filled
 * (`pendingLanded`), so fast typing loses nothing. Beyond the last box it is dropped.
 * `landed` is the box that took the digit, or null.
 */
export function placeTypedDigit(
  boxes: readonly string[],
  index: number,
  digit: string,
  pendingLanded: number | null,
): { boxes: string[]; landed: number | null } {
  const next = [...boxes]
  if (digit === '') {
    next[index] = ''
    return { boxes: next, landed: null }
  }
  if (pendingLanded !== null && boxes[index] !== '') {
    const target = pendingLanded + 1
    if (target >= next.length) return { boxes: next, landed: null }
    next[target] = digit
    return { boxes: next, landed: target }
  }
  next[index] = digit
  return { boxes: next, landed: index }
}

/** The boxes after a paste: its digits in order, the rest empty; null when it holds no digit. */
export function pastedBoxes(text: string): string[] | null {
  const digits = digitsOnly(text).slice(0, CODE_LENGTH)
  if (digits === '') return null
  return Array.from({ length: CODE_LENGTH }, (_, i) => digits[i] ?? '')
}

/** The resend link's text; seconds in Persian digits (0 included). */
export function resendLabel(locked: boolean, seconds: number): string {
  return locked ? `ارسال مجدد (${toFa(String(seconds))}) ثانیه` : 'ارسال مجدد'
}
