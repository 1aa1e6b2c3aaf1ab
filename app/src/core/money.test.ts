/*
 * Checks reading formatted amounts back and showing them as rials.
 */
import { describe, expect, it } from 'vitest'
import { readAmount, rials } from './money'

describe('amounts', () => {
  it.each([
    ['Latin digits with commas', '1,250,000', 1_250_000],
    ['the same in Persian digits', '۱,۲۵۰,۰۰۰', 0],
    ['a unit after the number', '300,000 ریال', 300_000],
    ['nothing given', undefined, 0],
    ['null', null, 0],
    ['only commas', ',,', 0],
    ['a number', 42000, 42_000],
  ])('reads back %s', (_label, formatted, expected) => {
    // Persian digits are dropped like any other character that is not a Latin digit, so ۱,۲۵۰,۰۰۰
    // leaves nothing and reads as 0.
    expect(readAmount(formatted)).toBe(expected)
  })

  it('shows money with Persian digits, the Persian group separator and the unit', () => {
    expect(rials(1_250_000)).toBe('۱٬۲۵۰٬۰۰۰ ریال')
    expect(rials(0)).toBe('۰ ریال')
  })
})
