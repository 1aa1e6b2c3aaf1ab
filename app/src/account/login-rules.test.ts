/*
 * Pins the phone, code-box and resend-label rules as tables of input and expected output, with no
 * page mounted. The phone table runs the validity check on the expected cleaned text, so that
 * check does not depend on what the cleaning returned.
 */
import { describe, expect, it } from 'vitest'
import { cleanPhoneInput, isValidPhone, pastedBoxes, phoneFromQuery, readBoxInput, resendLabel } from './login-rules'

describe('the number on the login screen', () => {
  // The first two rows look alike but hold Persian and Arabic-Indic digits, which are different
  // characters, so both are needed. Twelve digits become valid because cleaning cuts them to
  // eleven first.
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
  // Two digits turn on the flag: "37" in a filled box is typing and keeps 7, while "12" in an
  // empty box is a paste.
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

  // A short paste is padded to four boxes and a long one cut; text without digits gives null, not
  // four empty boxes.
  it.each([
    ['1234', ['1', '2', '3', '4']],
    ['کد: ۱۲', ['1', '2', '', '']],
    ['123456', ['1', '2', '3', '4']],
    ['بدون رقم', null],
  ])('a paste of %j fills %j', (text, boxes) => {
    expect(pastedBoxes(text)).toEqual(boxes)
  })
})

describe('the resend label', () => {
  // The flag picks the wording, not the number: locked at 0 still shows the countdown form.
  it.each([
    [true, 60, 'ارسال مجدد (۶۰) ثانیه'],
    [true, 0, 'ارسال مجدد (۰) ثانیه'],
    [false, 0, 'ارسال مجدد'],
  ])('locked %s at %i reads %s', (locked, seconds, label) => {
    expect(resendLabel(locked, seconds)).toBe(label)
  })
})
