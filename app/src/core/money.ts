/** Money is whole rials; these are the forms the screens show it in, and the reading back of one. */

/** Digits grouped by three with "," (Latin digits; the typeface draws them Persian): 250,000. */
export function groupThousands(amount: number | string): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

const persian = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 })

/** The Persian locale's form: Persian digits and the Persian group separator, ۲۵۰٬۰۰۰. */
export function persianAmount(amount: number): string {
  return persian.format(Number.isFinite(amount) ? amount : 0)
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
  const digits = String(formatted)
    .replace(/,/g, '')
    .replace(/[^0-9]/g, '')
  return digits === '' ? 0 : Number(digits)
}

/** A value read as a number; missing or not a number gives 0. */
export function asNumber(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
