import { isValidJalaaliDate, toGregorian, toJalaali } from 'jalaali-js'

/** The time zone in which "today" is judged for delivery dates and order numbers. */
export const ORDER_TIME_ZONE = 'Asia/Tehran'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The Gregorian day of an instant in the order time zone, as "YYYY-MM-DD". */
// Made once: building a formatter costs far more than using one, and every order asks twice.
const TEHRAN_DAY_FORMAT = new Intl.DateTimeFormat('en-CA', { timeZone: ORDER_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })

export function tehranDay(now: Date): string {
  const parts = TEHRAN_DAY_FORMAT.formatToParts(now)
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')}`
}

/** The Solar Hijri day of an instant in the order time zone. */
export function tehranJalaaliDay(now: Date): { jy: number; jm: number; jd: number } {
  const [gy, gm, gd] = tehranDay(now).split('-').map(Number)
  return toJalaali(gy, gm, gd)
}

export type DeliveryDateCheck = { ok: true; shamsi: string; miladi: string } | { ok: false; reason: 'format' | 'impossible' | 'mismatch' | 'past' }

/**
 * Checks the delivery day as the app sends it: a real Solar Hijri day ("1405/10/02"), the
 * same day in the Gregorian calendar ("2026-12-23"), and not before `today` ("YYYY-MM-DD"
 * in the order time zone). Gives both texts back zero-padded.
 */
export function checkDeliveryDate(shamsi: string, miladi: string, today: string): DeliveryDateCheck {
  const j = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(shamsi.trim())
  const g = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(miladi.trim())
  if (!j || !g) return { ok: false, reason: 'format' }
  const [jy, jm, jd] = j.slice(1).map(Number)
  if (!isValidJalaaliDate(jy, jm, jd)) return { ok: false, reason: 'impossible' }
  const expected = toGregorian(jy, jm, jd)
  const [gy, gm, gd] = g.slice(1).map(Number)
  if (expected.gy !== gy || expected.gm !== gm || expected.gd !== gd) return { ok: false, reason: 'mismatch' }
  const normalisedMiladi = `${pad(gy, 4)}-${pad(gm)}-${pad(gd)}`
  if (normalisedMiladi < today) return { ok: false, reason: 'past' }
  return { ok: true, shamsi: `${pad(jy, 4)}/${pad(jm)}/${pad(jd)}`, miladi: normalisedMiladi }
}
