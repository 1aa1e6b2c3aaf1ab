/*
 * Holds the Solar Hijri day text to two fixed instants and to a second computation that keeps
 * nothing between calls, then checks the digit grouping of rial amounts.
 */
import { describe, expect, it } from 'vitest'
import { toJalaali } from 'jalaali-js'
import { jalaliDayText } from './jalali-days'
import { formatRials } from './rules'

const TEHRAN = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran', year: 'numeric', month: 'numeric', day: 'numeric' })
/** The day as the formatter gives it for this very instant, with nothing kept. */
function formatted(at: number): string {
  const parts = TEHRAN.formatToParts(at)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const { jy, jm, jd } = toJalaali(get('year'), get('month'), get('day'))
  return `${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`
}

describe('the Solar Hijri day of an order', () => {
  // In March 2026 Tehran is 3:30 ahead of UTC, so 20:30 UTC is its midnight and one millisecond
  // earlier still belongs to the old year.
  it.each([
    ['Tehran midnight, from either side', '2026-03-20T20:29:59.999Z', '1404/12/29'],
    ['', '2026-03-20T20:30:00.000Z', '1405/01/01'],
  ])('%s: %s is %s', (_label, at, day) => {
    expect(jalaliDayText(at)).toBe(day)
  })

  it('agrees with the formatter at every instant, in any order and across the years of daylight saving', () => {
    const instants: number[] = []
    // The step of 97 minutes 7 seconds gives about 15 instants a day and shifts the time of day
    // from one date to the next.
    for (let t = Date.UTC(2020, 0, 1); t < Date.UTC(2023, 0, 1); t += 97 * 60_000 + 7_000) instants.push(t)
    // Newest first as the list asks, then oldest first, then scattered.
    const orders = [...[...instants].reverse(), ...instants, ...instants.map((_, i) => instants[(i * 7919) % instants.length])]
    // Disagreements are gathered, so a failure lists each wrong instant.
    const wrong = orders.filter((t) => jalaliDayText(new Date(t)) !== formatted(t))
    expect(wrong.map((t) => new Date(t).toISOString())).toEqual([])
  })
})

describe('amounts in rials', () => {
  // Fractions are cut towards zero: -12.9 reads -12, where flooring would give -13.
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [123456, '123,456'],
    [1234567, '1,234,567'],
    [-1234567, '-1,234,567'],
    [12.9, '12'],
    [-12.9, '-12'],
    [900_000_000_000_000, '900,000,000,000,000'],
  ])('%d reads %s', (amount, text) => {
    expect(formatRials(amount)).toBe(text)
  })
})
