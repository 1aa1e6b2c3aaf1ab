import { toJalaali } from 'jalaali-js'

/** The zone in which wallet times are shown. */
export const WALLET_TIME_ZONE = 'Asia/Tehran'

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: WALLET_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

const pad = (n: number) => String(n).padStart(2, '0')

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000
const STANDARD_OFFSET_MS = 210 * MINUTE_MS
const dayNumber = (time: number) => Math.floor((time + STANDARD_OFFSET_MS) / DAY_MS)

interface Clock {
  date: string
  hour: number
  minute: number
}

function clockAt(time: number): Clock {
  const got = Object.fromEntries(parts.formatToParts(time).map((p) => [p.type, p.value]))
  const { jy, jm, jd } = toJalaali(Number(got.year), Number(got.month), Number(got.day))
  return { date: `${jy}/${pad(jm)}/${pad(jd)}`, hour: Number(got.hour), minute: Number(got.minute) }
}

/**
 * Tehran days of one offset throughout, by their number at the standard offset: the
 * instant of the day's midnight and the day's text. A page of wallet movements asks the
 * formatter once per distinct day, not once per movement (the formatter is most of the
 * page's cost). A day whose clock does not run from 00:00 to 23:59 at one offset (the
 * days the clocks changed, in the years Iran kept daylight saving) is not kept.
 */
const knownDays = new Map<number, { from: number; date: string }>()
const KNOWN_DAYS_KEPT = 4096

function keepDay(time: number, clock: Clock): void {
  // Tehran's offsets are whole minutes: its midnight is the minute of `time` less the minutes since.
  const from = time - (((time % MINUTE_MS) + MINUTE_MS) % MINUTE_MS) - (clock.hour * 60 + clock.minute) * MINUTE_MS
  const start = clockAt(from)
  const end = clockAt(from + DAY_MS - 1)
  if (start.date !== clock.date || start.hour !== 0 || start.minute !== 0) return
  if (end.date !== clock.date || end.hour !== 23 || end.minute !== 59) return
  if (knownDays.size >= KNOWN_DAYS_KEPT) knownDays.clear()
  knownDays.set(dayNumber(time), { from, date: clock.date })
}

/** An instant as a Solar Hijri date and time in Tehran: "1403/05/12 14:30". */
export function tehranJalaliDateTime(instant: Date): string {
  const time = instant.getTime()
  const known = knownDays.get(dayNumber(time))
  if (known && known.from <= time && time < known.from + DAY_MS) {
    const minutes = Math.floor((time - known.from) / MINUTE_MS)
    return `${known.date} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
  }
  const clock = clockAt(time)
  keepDay(time, clock)
  return `${clock.date} ${pad(clock.hour)}:${pad(clock.minute)}`
}
