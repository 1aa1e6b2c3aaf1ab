import { toJalaali } from 'jalaali-js'
import { ORDER_TIME_ZONE } from '../core/solar-hijri'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

// One formatter for every call: building an Intl formatter costs far more than using one,
// and a list of orders formats a day per order.
const TEHRAN_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: ORDER_TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' })

const DAY_MS = 86_400_000

/** The Tehran calendar day of an instant, from the formatter. */
function tehranDay(at: number): { year: number; month: number; day: number } {
  const parts = TEHRAN_DAY.formatToParts(at)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return { year: get('year'), month: get('month'), day: get('day') }
}

const sameDay = (a: ReturnType<typeof tehranDay>, b: ReturnType<typeof tehranDay>) => a.year === b.year && a.month === b.month && a.day === b.day

/**
 * Spans of instants found to lie in one Tehran day, with that day's text, by the day's
 * number at Tehran's standard offset: a list of orders formats once per distinct day, not
 * once per order, and a list asked again not at all.
 */
const knownDays = new Map<number, { from: number; to: number; text: string }>()
const KNOWN_DAYS_KEPT = 4096
const STANDARD_OFFSET_MS = 210 * 60_000
const dayNumber = (time: number) => Math.floor((time + STANDARD_OFFSET_MS) / DAY_MS)

/**
 * The span around `at` that surely lies in its Tehran day: the day's midnight at the
 * offset of the moment `at`, checked at both ends. A day whose offset changes (a daylight
 * saving day, in the years Iran kept one) fails the check and is not kept.
 */
function daySpan(at: number, day: ReturnType<typeof tehranDay>): { from: number; to: number } | null {
  const clock = TEHRAN_CLOCK.formatToParts(at)
  const get = (type: string) => Number(clock.find((p) => p.type === type)?.value)
  // Tehran's offsets are whole minutes: its midnight is the minute of `at` less the minutes since.
  const from = at - (at % 60_000) - (get('hour') * 60 + get('minute')) * 60_000
  const to = from + DAY_MS
  if (!(from <= at && at < to) || !sameDay(tehranDay(from), day) || !sameDay(tehranDay(to - 1), day)) return null
  return { from, to }
}

// Hours and minutes of the Tehran clock, for the start of a day.
const TEHRAN_CLOCK = new Intl.DateTimeFormat('en-GB', { timeZone: ORDER_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** The Solar Hijri day (Tehran) of an instant, as "YYYY/MM/DD". */
export function jalaliDayText(at: Date | string): string {
  const time = new Date(at).getTime()
  const known = knownDays.get(dayNumber(time))
  if (known && known.from <= time && time < known.to) return known.text
  const day = tehranDay(time)
  const { jy, jm, jd } = toJalaali(day.year, day.month, day.day)
  const text = `${pad(jy, 4)}/${pad(jm)}/${pad(jd)}`
  const span = daySpan(time, day)
  if (span) {
    if (knownDays.size >= KNOWN_DAYS_KEPT) knownDays.clear()
    knownDays.set(dayNumber(time), { ...span, text })
  }
  return text
}

/** The Solar Hijri day `days` days after `from`. */
export function jalaliDayAfter(from: Date, days: number): string {
  return jalaliDayText(new Date(from.getTime() + days * 86_400_000))
}
