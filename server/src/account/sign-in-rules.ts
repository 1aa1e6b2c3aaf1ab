import { createHmac, timingSafeEqual } from 'node:crypto'
import { faDigits, latinDigits } from '../core/digits'
import { ACCOUNT_FIELD_TEXTS } from '../../../shared/contracts/account'

/**
 * Sign-in limits. With four-digit codes, twenty wrong guesses a day leave a number whose
 * owner is known to an attacker a chance of 20 in 10 000 a day.
 */
export const CODE_LENGTH = 4
export const CODE_TTL_MS = 2 * 60_000
export const MAX_WRONG_TRIES = 5
export const RESEND_GAP_MS = 60_000
export const CODES_PER_PHONE_PER_HOUR = 5
export const CODES_PER_PHONE_PER_DAY = 10
export const CODES_PER_ADDRESS_PER_HOUR = 20
export const WRONG_GUESSES_PER_HOUR = 10
export const WRONG_GUESSES_PER_DAY = 20
export const SIGNUP_PERMIT_MS = 10 * 60_000
export const HOUR_MS = 3_600_000
export const DAY_MS = 24 * HOUR_MS

export const TEXTS = {
  codeSent: 'کد تایید ارسال شد',
  blocked: 'دسترسی کاربر مسدود است',
  loggedIn: 'ورود با موفقیت انجام شد',
  loggedOut: 'از حساب کاربری خارج شدید',
  noCode: 'کد تایید معتبر نیست. لطفاً کد جدید دریافت کنید.',
  codeExpired: 'کد تایید منقضی شده است. لطفاً کد جدید دریافت کنید.',
  codeDead: 'کد تایید بیش از حد مجاز اشتباه وارد شد. لطفاً کد جدید دریافت کنید.',
  noAccount: 'حساب کاربری با این شماره وجود ندارد. لطفاً ثبت نام کنید.',
  noPermit: 'ابتدا شماره همراه خود را با کد تایید بررسی کنید.',
  permitExpired: 'مهلت ثبت نام به پایان رسیده است. لطفاً دوباره کد تایید دریافت کنید.',
  accountExists: 'برای این شماره قبلاً حساب کاربری ساخته شده است.',
  signedUp: 'ثبت نام با موفقیت انجام شد',
  profileSaved: 'اطلاعات با موفقیت ویرایش شد',
  tokenSaved: 'توکن اعلان ثبت شد',
  ...ACCOUNT_FIELD_TEXTS,
} as const

/** A fresh code from a whole number below 10^CODE_LENGTH, zero-padded. */
export function formatCode(n: number): string {
  return String(n).padStart(CODE_LENGTH, '0')
}

/**
 * What is stored of a code: an HMAC under the server's code secret, tied to its number. A
 * copy of the table alone does not give the codes away, as a bare digest of ten thousand
 * possible codes would.
 */
export function codeDigest(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function wrongCodeText(triesLeft: number): string {
  return `کد تایید نادرست است. ${faDigits(triesLeft)} بار دیگر می‌توانید تلاش کنید.`
}

export type CodeWait = { scope: 'resend' | 'phone' | 'address'; seconds: number }

/**
 * How long until one more event fits a sliding window that allows `limit` of them, or 0
 * when it fits now. `times` (ms) are the events inside the window, oldest first.
 */
function windowWait(now: number, times: number[], limit: number, windowMs: number): number {
  if (times.length < limit) return 0
  return Math.max(0, times[times.length - limit] + windowMs - now)
}

const within = (now: number, times: number[], windowMs: number) => times.filter((t) => now - t < windowMs)

/**
 * How long a new code for this number and address must wait, or null when one may go out
 * now. `phoneTimes` are the issue times (ms) of the number's codes of the last day,
 * `addressTimes` those of the address's codes of the last hour, oldest first.
 */
export function codeWait(now: number, phoneTimes: number[], addressTimes: number[]): CodeWait | null {
  const last = phoneTimes.at(-1)
  if (last !== undefined && now - last < RESEND_GAP_MS) {
    return { scope: 'resend', seconds: Math.ceil((last + RESEND_GAP_MS - now) / 1000) }
  }
  const phoneWait = Math.max(
    windowWait(now, within(now, phoneTimes, HOUR_MS), CODES_PER_PHONE_PER_HOUR, HOUR_MS),
    windowWait(now, within(now, phoneTimes, DAY_MS), CODES_PER_PHONE_PER_DAY, DAY_MS),
  )
  if (phoneWait > 0) return { scope: 'phone', seconds: Math.ceil(phoneWait / 1000) }
  const addressWait = windowWait(now, within(now, addressTimes, HOUR_MS), CODES_PER_ADDRESS_PER_HOUR, HOUR_MS)
  if (addressWait > 0) return { scope: 'address', seconds: Math.ceil(addressWait / 1000) }
  return null
}

/**
 * Seconds until the number may guess a code again, or null when it may now. `guessTimes`
 * are the times (ms) of its wrong guesses of the last day, oldest first, whatever code or
 * address they came from.
 */
export function guessLock(now: number, guessTimes: number[]): number | null {
  const wait = Math.max(
    windowWait(now, within(now, guessTimes, HOUR_MS), WRONG_GUESSES_PER_HOUR, HOUR_MS),
    windowWait(now, within(now, guessTimes, DAY_MS), WRONG_GUESSES_PER_DAY, DAY_MS),
  )
  return wait > 0 ? Math.ceil(wait / 1000) : null
}

/** A wait in Persian: seconds under a minute, minutes up to an hour, then hours and minutes. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${faDigits(Math.max(1, seconds))} ثانیه`
  const minutes = Math.ceil(seconds / 60)
  if (minutes <= 60) return `${faDigits(minutes)} دقیقه`
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return rest === 0 ? `${faDigits(hours)} ساعت` : `${faDigits(hours)} ساعت و ${faDigits(rest)} دقیقه`
}

/** The refusal text for a wait before a new code. */
export function codeWaitText(wait: CodeWait): string {
  if (wait.scope === 'resend') return `برای دریافت کد جدید ${faDigits(wait.seconds)} ثانیه دیگر صبر کنید.`
  const who = wait.scope === 'phone' ? 'برای این شماره' : 'از این دستگاه'
  return `تعداد درخواست کد ${who} بیش از حد مجاز است. ${waitText(Math.max(60, wait.seconds))} دیگر دوباره تلاش کنید.`
}

/** The refusal text for a number that guessed wrong too often. */
export function guessLockText(seconds: number): string {
  return `تلاش‌های نادرست برای این شماره بیش از حد مجاز است. ${waitText(seconds)} دیگر دوباره تلاش کنید.`
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const USER_CODE_LENGTH = 6

/** A user's own invitation code: letters and digits that cannot be mistaken for each other. */
export function makeUserCode(pick: (max: number) => number): string {
  let code = ''
  for (let i = 0; i < USER_CODE_LENGTH; i += 1) code += CODE_ALPHABET[pick(CODE_ALPHABET.length)]
  return code
}

/** An invitation code as typed: trimmed, Latin digits, upper case; null when empty. */
export function normaliseRefCode(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null
  const code = latinDigits(raw).trim().toUpperCase()
  return code === '' ? null : code
}
