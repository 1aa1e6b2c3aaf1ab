import { describe, expect, it } from 'vitest'
import {
  cleanPhoneInput,
  codeFromMessages,
  isValidPhone,
  pastedBoxes,
  phoneFromQuery,
  readBoxInput,
  resendLabel,
} from './login-rules'

describe('the number on the login screen', () => {
  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789', true],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789', true],
    ['0912-345 6789', '09123456789', true],
    ['0912345678', '0912345678', false],
    ['08123456789', '08123456789', false],
    ['091234567890', '09123456789', true],
    ['abc', '', false],
  ])('%s becomes %s (valid: %s)', (typed, cleaned, valid) => {
    expect(cleanPhoneInput(typed)).toBe(cleaned)
    expect(isValidPhone(cleaned)).toBe(valid)
  })

  it.each([
    ['09121234567', '09121234567'],
    [['09121234567', '0912'], '09121234567'],
    [undefined, ''],
    ['phone', ''],
  ])('a query phone of %j gives %j', (query, phone) => {
    expect(phoneFromQuery(query)).toBe(phone)
  })
})

describe('one input event in a code box', () => {
  it.each([
    ['7', false, { kind: 'typed', digit: '7' }],
    ['۷', false, { kind: 'typed', digit: '7' }],
    ['x', false, { kind: 'typed', digit: '' }],
    ['37', true, { kind: 'typed', digit: '7' }],
    ['', true, { kind: 'typed', digit: '' }],
    ['1234', false, { kind: 'paste', digits: '1234' }],
    ['1234', true, { kind: 'paste', digits: '1234' }],
    ['۱۲۳۴', false, { kind: 'paste', digits: '1234' }],
    ['12', false, { kind: 'paste', digits: '12' }],
  ])('%j (box held a digit: %s) is %j', (value, held, expected) => {
    expect(readBoxInput(value, held)).toEqual(expected)
  })

  it.each([
    ['1234', ['1', '2', '3', '4']],
    ['کد: ۱۲', ['1', '2', '', '']],
    ['123456', ['1', '2', '3', '4']],
    ['بدون رقم', null],
  ])('a paste of %j fills %j', (text, boxes) => {
    expect(pastedBoxes(text)).toEqual(boxes)
  })
})

describe('the code in the received text messages', () => {
  const since = 1_000_000
  const at = (offset: number) => since + offset

  it.each([
    ['four digits after a run of five', [{ date: at(5), body: 'تاوسکو: 12345 کد شما 6789 است' }], '6789'],
    ['only a run of five', [{ date: at(5), body: 'تاوسکو 12345' }], null],
    ['a run touching Latin letters or an underscore', [{ date: at(5), body: 'تاوسکو x1234 1234y _1234 a' }], null],
    ['a run touched by Persian letters', [{ date: at(5), body: 'کد۱:تاوسکو،کد4321را' }], '4321'],
    ['a date given as text', [{ date: String(at(5)), body: 'تاوسکو 2468' }], '2468'],
    ['a message from before the screen opened', [{ date: at(-1), body: 'تاوسکو 1111' }], null],
    ['a message without a time', [{ body: 'تاوسکو 1111' }], null],
    ['a message without the product name', [{ date: at(5), body: 'کد ورود 1111' }], null],
    ['the product name written with Arabic letters and a non-joiner', [{ date: at(5), body: 'تاو\u200cسكو 1357' }], '1357'],
    [
      'the first usable message, skipping earlier ones',
      [
        { date: at(-10), body: 'تاوسکو 1111' },
        { date: at(1), body: 'بانک 2222' },
        { date: at(2), body: 'تاوسکو بدون کد' },
        { date: at(3), body: 'تاوسکو 3333' },
        { date: at(4), body: 'تاوسکو 4444' },
      ],
      '3333',
    ],
  ])('%s', (_label, messages, code) => {
    expect(codeFromMessages({ messages }, since)).toBe(code)
  })

  it.each([null, {}, { messages: 'none' }])('an answer of %j holds none', (answer) => {
    expect(codeFromMessages(answer, since)).toBeNull()
  })
})

describe('the resend label', () => {
  it.each([
    [true, 60, 'ارسال مجدد (۶۰) ثانیه'],
    [true, 0, 'ارسال مجدد (۰) ثانیه'],
    [false, 0, 'ارسال مجدد'],
  ])('locked %s at %i reads %s', (locked, seconds, label) => {
    expect(resendLabel(locked, seconds)).toBe(label)
  })
})
