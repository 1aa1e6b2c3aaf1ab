/** Solar Hijri days for the date picker: reading and writing "YYYY/MM/DD", today, and a month's grid. */
import { isValidJalaaliDate, j2d, jalaaliMonthLength, jalaaliToDateObject, toJalaali } from 'jalaali-js'
import { toLatinDigits } from '@/core/digits'

export interface JalaliDay {
  jy: number
  jm: number
  jd: number
}

export const JALALI_MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'] as const

/** Short weekday names, the week starting on Saturday. */
export const WEEKDAYS_SHORT = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const
export const WEEKDAYS_LONG = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const

/** A "YYYY/MM/DD" Solar Hijri text (Latin or Persian digits) read into a day, or null when it names no real day. */
export function parseJalali(value: string): JalaliDay | null {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(toLatinDigits(value.trim()))
  if (!match) return null
  const [jy, jm, jd] = [Number(match[1]), Number(match[2]), Number(match[3])]
  return isValidJalaaliDate(jy, jm, jd) ? { jy, jm, jd } : null
}

/** A Solar Hijri day as "YYYY/MM/DD". */
export function formatJalali(day: JalaliDay): string {
  return `${String(day.jy).padStart(4, '0')}/${String(day.jm).padStart(2, '0')}/${String(day.jd).padStart(2, '0')}`
}

/** Today in the Solar Hijri calendar, by the device's own clock and time zone. */
export function jalaliToday(now: Date = new Date()): JalaliDay {
  const { jy, jm, jd } = toJalaali(now)
  return { jy, jm, jd }
}

/** The time zone of the marketplace, whose calendar day the picker offers from. */
export const MARKET_TIME_ZONE = 'Asia/Tehran'

/**
 * Today in the Solar Hijri calendar as it is in Tehran, whatever the device's own zone; the
 * device's day when its browser knows no time zones.
 */
export function tehranToday(now: Date = new Date()): JalaliDay {
  let parts: Intl.DateTimeFormatPart[]
  try {
    parts = new Intl.DateTimeFormat('en-US', { timeZone: MARKET_TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(now)
  } catch {
    return jalaliToday(now)
  }
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const [gy, gm, gd] = [part('year'), part('month'), part('day')]
  if (![gy, gm, gd].every(Number.isInteger)) return jalaliToday(now)
  const { jy, jm, jd } = toJalaali(gy, gm, gd)
  return { jy, jm, jd }
}

/** Whether `day` comes before `other`, by whole days. */
export function isBefore(day: JalaliDay, other: JalaliDay): boolean {
  return j2d(day.jy, day.jm, day.jd) < j2d(other.jy, other.jm, other.jd)
}

/** The month `delta` months away from the given one. */
export function shiftMonth(jy: number, jm: number, delta: number): { jy: number; jm: number } {
  const index = jy * 12 + (jm - 1) + delta
  return { jy: Math.floor(index / 12), jm: (((index % 12) + 12) % 12) + 1 }
}

/** Position of a day in a Saturday-first week: 0 for Saturday … 6 for Friday. */
export function weekdayIndex(day: JalaliDay): number {
  return (jalaaliToDateObject(day.jy, day.jm, day.jd).getDay() + 1) % 7
}

/**
 * The month as rows of seven cells from Saturday to Friday; cells before the first and
 * after the last day are null.
 */
export function monthGrid(jy: number, jm: number): Array<Array<number | null>> {
  const length = jalaaliMonthLength(jy, jm)
  const cells: Array<number | null> = Array.from({ length: weekdayIndex({ jy, jm, jd: 1 }) }, () => null)
  for (let d = 1; d <= length; d++) cells.push(d)
  while (cells.length % 7 !== 0) cells.push(null)
  const rows: Array<Array<number | null>> = []
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7))
  return rows
}
