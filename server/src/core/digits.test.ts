/*
 * Checks that digits of both scripts are read as Latin ones, and that the Persian shape can be
 * read back.
 */
import { describe, expect, it } from 'vitest'
import { faDigits, latinDigits } from './digits'

describe('digits', () => {
  it.each([
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['both among letters', 'AB۱۲cd٣4', 'AB12cd34'],
    ['nothing to change', 'TV-0510', 'TV-0510'],
  ])('reads %s as Latin ones', (_label, typed, read) => {
    expect(latinDigits(typed)).toBe(read)
  })

  it('writes Latin digits in their Persian shape and reads them back', () => {
    expect(faDigits(2026)).toBe('۲۰۲۶')
    // Letters and the space pass through both ways; only 5 and 0 change.
    expect(latinDigits(faDigits('50 MiB'))).toBe('50 MiB')
  })
})
