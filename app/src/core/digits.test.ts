/*
 * Checks the digit conversions in both directions against tables of input and expected text, then
 * mounts a small component to see the directive rewrite a typed value both in the DOM and in the
 * ref bound to it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { toFa, toFaDecimal, toFaPercent, toLatinDigits, digitsOnly, numericFix } from './digits'

describe('toFa', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [false, ''],
    [0, ''],
    ['0912', '۰۹۱۲'],
    [1405, '۱۴۰۵'],
    ['نسخه 1.0.13', 'نسخه ۱.۰.۱۳'],
  ])('%s → %s', (input, expected) => {
    expect(toFa(input)).toBe(expected)
  })
})

describe('decimals and percentages in Persian', () => {
  // The two 0 rows differ because toFaDecimal passes on toFa's empty text, while toFaPercent puts
  // ۰ in its place before the sign.
  it.each([
    [toFaDecimal, 4.4, '۴٫۴'],
    [toFaDecimal, '4.50', '۴٫۵۰'],
    [toFaDecimal, 5, '۵'],
    [toFaDecimal, 0, ''],
    [toFaPercent, 10, '۱۰٪'],
    [toFaPercent, 12.5, '۱۲٫۵٪'],
    [toFaPercent, 0, '۰٪'],
  ] as const)('%o(%s) → %s', (format, input, expected) => {
    expect(format(input)).toBe(expected)
  })
})

describe('toLatinDigits and digitsOnly', () => {
  it('converts Persian and Arabic-Indic digits and keeps the rest', () => {
    expect(toLatinDigits('۰۹۱۲-٣٤٥ abc')).toBe('0912-345 abc')
    expect(digitsOnly('۰۹۱۲ ٣٤٥-x')).toBe('0912345')
  })
})

describe('v-numeric-fix', () => {
  it('leaves Latin digits in the input and in the bound value, with the caret after them', async () => {
    const value = ref('')
    const wrapper = mount(
      defineComponent({
        directives: { numericFix },
        setup: () => ({ value }),
        template: '<div v-numeric-fix><input v-model="value" /></div>',
      }),
      { attachTo: document.body },
    )
    const input = wrapper.find('input').element as HTMLInputElement
    input.value = '۱۲'
    input.setSelectionRange(2, 2)
    // Setting `value` from script fires no event, so this one stands in for typing. The capture
    // listener turns ۱۲ into 12 and dispatches a second input event, from which v-model reads 12.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    expect(input.value).toBe('12')
    expect(value.value).toBe('12')
    expect(input.selectionStart).toBe(2)
    wrapper.unmount()
  })
})
