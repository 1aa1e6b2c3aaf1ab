/*
 * Checks the amounts the payment sheet shows and charges. A raw offer passes through
 * `toSuggestionViews` and then `suggestionSheet`, with the same kept order given to both, while an
 * order of the list goes straight to `orderSheet`. `sheetAmount` then picks the wage or the full
 * total, and `balanceShort` judges a balance against such an amount.
 */
import { describe, expect, it } from 'vitest'
import { balanceShort, orderSheet, sheetAmount, suggestionSheet, toSuggestionViews } from './payment-rules'

describe("the offers screen's sheet", () => {
  it('finds the count from the total when none is sent: 100 000 wage and 300 000 total give 3', () => {
    const [view] = toSuggestionViews([{ id: 1, ojrat_price: 100_000, total_price: 300_000 }], null)
    // The view stays at the fallback count of 1; only the sheet goes on to derive 300 000 / 100
    // 000 = 3.
    expect(view.count).toBe(1)
    const sheet = suggestionSheet(view, null)
    expect(sheet.count).toBe('3')
    expect(sheet.totalWage).toBe(300_000)
    expect(sheet.total).toBe(300_000)
  })

  it('takes the count of the order kept by the screen, and the back end totals when it sends them', () => {
    const [view] = toSuggestionViews(
      [{ id: 1, ojrat_price: 100_000, material_price: 20_000, material: 'worker', formatted_total_ojrat_price: '400,000', formatted_total_price: '480,000' }],
      { count: 4 },
    )
    // With no `total_price` sent, the view computes (100 000 + 20 000) × 4 = 480 000. The worker's
    // number is the offer's place in the list, not its id.
    expect(view).toMatchObject({ count: 4, totalPrice: 480_000, workerName: 'صنعتگر 1' })
    const sheet = suggestionSheet(view, { count: 4 })
    // A known count of 4 switches the derivation off; otherwise 480 000 / 100 000 would round to
    // 5.
    expect(sheet).toEqual({ unitWage: 100_000, unitMaterial: 20_000, count: '4', totalWage: 400_000, total: 480_000, offersBoth: true })
    expect(sheetAmount(sheet, 'both')).toBe(480_000)
    expect(sheetAmount(sheet, 'ojrat')).toBe(400_000)
  })

  it('offers only the wage when the worker brings no material', () => {
    const [view] = toSuggestionViews([{ id: 1, ojrat_price: 100_000, material_price: 0, material: 'me' }], null)
    const sheet = suggestionSheet(view, null)
    expect(sheet.offersBoth).toBe(false)
    // Asking for both still charges the wage alone when the sheet does not offer material.
    expect(sheetAmount(sheet, 'both')).toBe(sheet.totalWage)
  })
})

describe("the order list's sheet", () => {
  it('reads the totals back from their formatted text and offers material only for "worker"', () => {
    const base = { id: 1, ojrat_price: 100_000, material_price: 50_000, count: 3, formatted_total_ojrat_price: '300,000', formatted_total_price: '450,000' }
    // `orderSheet` multiplies nothing: 300 000 and 450 000 are parsed from the formatted texts.
    expect(orderSheet({ ...base, material: 'worker' })).toEqual({
      unitWage: 100_000,
      unitMaterial: 50_000,
      count: '3',
      totalWage: 300_000,
      total: 450_000,
      offersBoth: true,
    })
    expect(orderSheet({ ...base, material: 'me' }).offersBoth).toBe(false)
  })
})

describe('the low-balance boundary', () => {
  // The comparison is strict, so a balance equal to the amount can pay.
  it.each([
    ['one rial short', 299_999, true],
    ['exactly enough', 300_000, false],
    ['more than enough', 300_001, false],
  ])('%s', (_label, balance, short) => {
    expect(balanceShort(balance, 300_000)).toBe(short)
  })
})
