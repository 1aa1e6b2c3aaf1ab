import { tehranJalaaliDay } from '../ordering/dates'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The Solar Hijri day (Tehran) of an instant, as "YYYY/MM/DD". */
export function jalaliDayText(at: Date | string): string {
  const { jy, jm, jd } = tehranJalaaliDay(new Date(at))
  return `${pad(jy, 4)}/${pad(jm)}/${pad(jd)}`
}

/** The Solar Hijri day `days` days after `from`. */
export function jalaliDayAfter(from: Date, days: number): string {
  return jalaliDayText(new Date(from.getTime() + days * 86_400_000))
}
