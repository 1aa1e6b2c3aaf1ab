/** Money is whole rials; these are the forms the screens show it in. */

/** Digits grouped by three with "," (Latin digits; the typeface draws them Persian): 250,000. */
export function groupThousands(amount: number | string): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

const persian = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 })

/** The Persian locale's form: Persian digits and the Persian group separator, ۲۵۰٬۰۰۰. */
export function persianAmount(amount: number): string {
  return persian.format(Number.isFinite(amount) ? amount : 0)
}
