import { ORDER_TIME_ZONE, tehranJalaaliDay } from '../core/solar-hijri'

const pad = (n: number) => String(n).padStart(2, '0')

/** An instant as the ticket list shows it: the Solar Hijri day in Tehran, a space, and the time ("1404/05/12 09:05"). */
export function jalaliStamp(iso: string): string {
  const at = new Date(iso)
  if (Number.isNaN(at.getTime())) return ''
  const { jy, jm, jd } = tehranJalaaliDay(at)
  const time = new Intl.DateTimeFormat('en-GB', { timeZone: ORDER_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at)
  return `${jy}/${pad(jm)}/${pad(jd)} ${time}`
}
