/*
 * Feeds plain strings and form objects to the card sheet's rules, with no page mounted. One half
 * covers what a box shows after typing; the other covers saving, where `cardFormRefusal` judges a
 * form and `newCard` turns it into the request body. Both saving tests start from one accepted
 * form, `good`, so a refusal comes from the fields a row changes or from its null user id.
 */
import { describe, expect, it } from 'vitest'
import { toFa } from '@/core/digits'
import { accountBox, cardFormRefusal, cardNumberBox, emptyCardForm, listedCardNumber, newCard, shebaBox, type CardForm } from './card-rules'

describe('the card sheet boxes', () => {
  // The cut to 16 digits comes before the grouping, so the seventeenth digit, 9, is dropped. A
  // space goes in only when another digit follows: 6104 stays bare, 61043 becomes "6104 3".
  it.each([
    ['Persian digits with spaces', '۶۱۰۴ ۳۳۹۸ ۷۶۵۴ ۳۲۱۰', '6104 3398 7654 3210'],
    ['a seventeenth digit', '61043398765432109', '6104 3398 7654 3210'],
    ['dashes and letters', '6104-33a98', '6104 3398'],
    ['four digits, no trailing space', '6104', '6104'],
    ['five digits', '61043', '6104 3'],
  ])('the card number with %s', (_label, typed, shown) => {
    expect(cardNumberBox(typed)).toBe(shown)
  })

  // The sheba row holds 25 digits after IR; the last 9 is cut to leave 24.
  it.each([
    [accountBox, '۰۱۲-۳۴ ۵', '012345'],
    [shebaBox, `IR ${toFa('1901200000000044556677889')}`, '190120000000004455667788'],
  ])('%o keeps only digits', (rule, typed, kept) => {
    expect(rule(typed)).toBe(kept)
  })
})

describe('saving a card', () => {
  // The spaces around the texts are deliberate: they pass the checks and let the last test see
  // them trimmed.
  const good: CardForm = {
    name: ' علی رضایی ',
    bank_name: ' ملت ',
    card_display: '6104 3398 7654 3210',
    hesab_number: ' 123 ',
    shaba_digits: '190120000000004455667788',
  }

  // Checks stop at the first failure, so row order matters: with bank, card and sheba all empty,
  // the bank text wins, and a null user id beats a blank name.
  it.each([
    ['no user id', null, {}, 'شناسه کاربر نامعتبر است'],
    ['a blank holder name', 7, { name: '   ' }, 'نام صاحب کارت را وارد کنید'],
    ['a blank bank name', 7, { bank_name: '' }, 'نام بانک را وارد کنید'],
    ['a card number of 15 digits', 7, { card_display: '6104 3398 7654 321' }, 'شماره کارت باید ۱۶ رقم باشد'],
    ['an empty account number', 7, { hesab_number: ' ' }, 'شماره حساب را وارد کنید'],
    ['23 sheba digits', 7, { shaba_digits: '19012000000000445566778' }, 'شماره شبا باید ۲۴ رقم باشد'],
    ['the first of several faults', 7, { bank_name: '', card_display: '', shaba_digits: '' }, 'نام بانک را وارد کنید'],
    ['no user id before anything else', null, { name: '' }, 'شناسه کاربر نامعتبر است'],
  ])('refuses %s', (_label, userId, change, text) => {
    expect(cardFormRefusal(userId, { ...good, ...change })).toBe(text)
  })

  it('checks no check digit and sends trimmed values, the 16 digits and IR before the sheba', () => {
    // Sixteen ones fail the Luhn check (8 × 2 + 8 × 1 = 24, not a multiple of 10), yet the form is
    // accepted.
    const unchecked = { ...good, card_display: '1111 1111 1111 1111' }
    expect(cardFormRefusal(7, unchecked)).toBeNull()
    expect(newCard(good)).toEqual({
      name: 'علی رضایی',
      bank_name: 'ملت',
      kart_number: '6104339876543210',
      hesab_number: '123',
      shaba_number: 'IR190120000000004455667788',
    })
    expect(emptyCardForm()).toEqual({ name: '', bank_name: '', card_display: '', hesab_number: '', shaba_digits: '' })
  })

  it('lists a card number in four groups of four Persian digits, two spaces apart', () => {
    expect(listedCardNumber('6104339876543210')).toBe('۶۱۰۴  ۳۳۹۸  ۷۶۵۴  ۳۲۱۰')
  })
})
