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

/** An instant as a Solar Hijri date and time in Tehran: "1403/05/12 14:30". */
export function tehranJalaliDateTime(instant: Date): string {
  const got = Object.fromEntries(parts.formatToParts(instant).map((p) => [p.type, p.value]))
  const { jy, jm, jd } = toJalaali(Number(got.year), Number(got.month), Number(got.day))
  return `${jy}/${pad(jm)}/${pad(jd)} ${got.hour}:${got.minute}`
}
