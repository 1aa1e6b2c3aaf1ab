import { toJalaali } from 'jalaali-js'
import { ORDER_TIME_ZONE } from '../core/solar-hijri'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

// One formatter for every call: building an Intl formatter costs far more than using one,
// and a list of orders formats a day per order.
const TEHRAN_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: ORDER_TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' })

/** The Solar Hijri day (Tehran) of an instant, as "YYYY/MM/DD". */
export function jalaliDayText(at: Date | string): string {
  const parts = TEHRAN_DAY.formatToParts(new Date(at))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const { jy, jm, jd } = toJalaali(get('year'), get('month'), get('day'))
  return `${pad(jy, 4)}/${pad(jm)}/${pad(jd)}`
}

/** The Solar Hijri day `days` days after `from`. */
export function jalaliDayAfter(from: Date, days: number): string {
  return jalaliDayText(new Date(from.getTime() + days * 86_400_000))
}
