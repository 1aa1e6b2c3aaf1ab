/** Money in whole rials, in the forms the screens show and read. */

const PERSIAN_NUMBER = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0, useGrouping: true })

/** Persian digits with the Persian group separator: 1250000 → "۱٬۲۵۰٬۰۰۰". */
export function persianAmount(amount: number): string {
  return PERSIAN_NUMBER.format(Number.isFinite(amount) ? Math.trunc(amount) : 0)
}

/** An amount shown as money: Persian digits, Persian group separators and " ریال". */
export function rials(amount: number): string {
  return `${persianAmount(amount)} ریال`
}

/**
 * Reads back an amount that the back end formatted ("1,250,000"): every character other
 * than a Latin digit goes, the rest is a whole number; nothing left (or nothing given) is 0.
 */
export function readAmount(formatted: unknown): number {
  if (formatted === null || formatted === undefined) return 0
  const digits = String(formatted).replace(/,/g, '').replace(/[^0-9]/g, '')
  return digits === '' ? 0 : Number(digits)
}

/** A value read as a number; missing or not a number gives 0. */
export function asNumber(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
