/*
 * Checks which spelling differences the Persian matcher ignores and which it keeps, first for
 * whole texts, then for words inside a text, then for the normalised form itself.
 */
import { describe, expect, it } from 'vitest'
import { containsWords, normalisePersian, sameWords } from './persian'

describe('matching Persian words', () => {
  it.each([
    ['a non-joiner on one side only', 'پرداخت‌شده', 'پرداختشده'],
    ['a non-joiner against a space', 'در انتظار پرداخت', 'در‌انتظار‌پرداخت'],
    ['Arabic yeh and kaf', 'تکمیل شده', 'تكميل شده'],
    ['Arabic alef maksura', 'لغو شده توسط مشتری', 'لغو شده توسط مشترى'],
    ['vowel marks and a stretched letter', 'لطفاً', 'لطـفا'],
    ['doubled and odd spaces', 'در  انتظار', 'در\u00a0انتظار'],
  ])('counts %s as the same words', (_label, a, b) => {
    // Compared in both orders, so neither side has to be the correctly written one.
    expect(sameWords(a, b)).toBe(true)
    expect(sameWords(b, a)).toBe(true)
  })

  it.each([
    ['other words', 'تکمیل', 'لغو'],
    ['a word and a longer one', 'پایان', 'پایان یافته'],
  ])('tells %s apart', (_label, a, b) => {
    // Equality is needed here, not containment: پایان is the start of the longer text.
    expect(sameWords(a, b)).toBe(false)
  })

  it('finds words inside a longer text however either side writes the non-joiner', () => {
    expect(containsWords('کد ورود شما به تاوسکو: 1234', 'تاوسکو')).toBe(true)
    expect(containsWords('سفارش شما لغو‌شد', 'لغو شد')).toBe(true)
    expect(containsWords('اعلانهای این دستگاه', 'اعلان‌های')).toBe(true)
    expect(containsWords('کد ورود شما: 1234', 'تاوسکو')).toBe(false)
  })

  it('keeps the words apart and their letter case for searching', () => {
    // The double space shrinks to one, the non-joiner goes and the Arabic yeh turns Persian.
    expect(normalisePersian('Share  اشتراک‌گذاري')).toBe('Share اشتراکگذاری')
  })
})
