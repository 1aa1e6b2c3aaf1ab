/*
 * Checks the calendar arithmetic on plain numbers first, then drives the mounted picker through
 * its dialog. The picker tests freeze the clock before mounting, because today decides which days
 * are disabled. They open the dialog with a click and look its buttons up in the document by label
 * or text. A choice is judged by the emitted value, which is fed back as the prop, as v-model
 * would do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import JalaliDatePicker from './JalaliDatePicker.vue'
import { monthGrid, parseJalali, shiftMonth } from './jalali-calendar'

describe('the Solar Hijri calendar', () => {
  it('lays a month out in Saturday-first weeks', () => {
    // 1 Mordad 1403 was Monday 22 July 2024: two empty cells (Saturday, Sunday) before it.
    const rows = monthGrid(1403, 5)
    expect(rows[0]).toEqual([null, null, 1, 2, 3, 4, 5])
    expect(rows.flat().filter((d) => d !== null)).toHaveLength(31)
    expect(rows.every((row) => row.length === 7)).toBe(true)
    // Esfand has 30 days in the leap year 1403 and 29 in 1402.
    expect(
      Math.max(
        ...monthGrid(1403, 12)
          .flat()
          .map((d) => d ?? 0),
      ),
    ).toBe(30)
    expect(
      Math.max(
        ...monthGrid(1402, 12)
          .flat()
          .map((d) => d ?? 0),
      ),
    ).toBe(29)
  })

  // Months count on through year ends: 1403/12 plus 1 is index 1403 · 12 + 11 + 1 = 16848, which
  // divides by 12 to year 1404 with remainder 0, the first month.
  it.each([
    [1403, 12, 1, { jy: 1404, jm: 1 }],
    [1403, 1, -1, { jy: 1402, jm: 12 }],
    [1403, 5, -12, { jy: 1402, jm: 5 }],
  ])('moves from %i/%i by %i months', (jy, jm, delta, expected) => {
    expect(shiftMonth(jy, jm, delta)).toEqual(expected)
  })

  // 1402/12/30 has the right shape but names no day, as 1402 is not a leap year; the hyphens fail
  // on shape alone.
  it.each([
    ['1403/05/09', { jy: 1403, jm: 5, jd: 9 }],
    ['۱۴۰۳/۰۵/۰۹', { jy: 1403, jm: 5, jd: 9 }],
    ['1402/12/30', null],
    ['1403-05-09', null],
  ])('reads %s', (text, day) => {
    expect(parseJalali(text)).toEqual(day)
  })
})

describe('the date picker', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers still run while the picker renders.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Ten in the morning local time is the same day in Tehran for almost every zone the tests may
    // run in: at UTC−8 it is 21:30 there.
    vi.setSystemTime(new Date(2024, 6, 30, 10, 0)) // 1403/05/09
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  async function openPicker(value: string) {
    const wrapper = mount(JalaliDatePicker, {
      props: { modelValue: value, 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
      attachTo: document.body,
    })
    await wrapper.find('button').trigger('click')
    await nextTick()
    return wrapper
  }
  // Looked up anew on each call, and null once the picker has closed, whatever the cast says.
  const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement
  // Day cells are found by their full label with weekday, month and year, not by the bare number.
  const button = (label: string) =>
    Array.from(dialog().querySelectorAll('button')).find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label) as HTMLButtonElement

  it('shows the picked day in Persian digits, opens on its month and marks today', async () => {
    const wrapper = await openPicker('1403/07/15')
    expect(wrapper.find('button').text()).toBe('۱۴۰۳/۰۷/۱۵')
    expect(dialog().textContent).toContain('مهر ۱۴۰۳')
    expect(dialog().querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('۱۵')
    // Two steps back from Mehr, month 7, reach Mordad, month 5, which holds today.
    button('ماه قبل').click()
    button('ماه قبل').click()
    await nextTick()
    expect(dialog().textContent).toContain('مرداد ۱۴۰۳')
    expect(dialog().querySelector('[aria-current="date"]')?.getAttribute('aria-label')).toBe('سه‌شنبه ۹ مرداد ۱۴۰۳')
    wrapper.unmount()
  })

  it('gives YYYY/MM/DD for a chosen day and closes', async () => {
    const wrapper = await openPicker('')
    expect(wrapper.find('button').text()).toBe('انتخاب تاریخ')
    button('ماه بعد').click()
    await nextTick()
    button('جمعه ۲ شهریور ۱۴۰۳').click()
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([['1403/06/02']])
    expect(dialog()).toBeNull()
    wrapper.unmount()
  })

  it("shows the days before today disabled and does not step back past today's month", async () => {
    const wrapper = await openPicker('')
    const day = (label: string) => button(label)
    expect(day('دوشنبه ۸ مرداد ۱۴۰۳').disabled).toBe(true)
    expect(day('شنبه ۶ مرداد ۱۴۰۳').disabled).toBe(true)
    expect(day('سه‌شنبه ۹ مرداد ۱۴۰۳').disabled).toBe(false)
    // A disabled button dispatches no click, so nothing may be emitted.
    day('دوشنبه ۸ مرداد ۱۴۰۳').click()
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(button('ماه قبل').disabled).toBe(true)
    expect(button('سال قبل').disabled).toBe(true)
    // A year ahead the same 8 Mordad lies after today, so the day and the back button are open
    // again.
    button('سال بعد').click()
    await nextTick()
    expect(button('ماه قبل').disabled).toBe(false)
    expect(day('چهارشنبه ۸ مرداد ۱۴۰۴').disabled).toBe(false)
    wrapper.unmount()
  })

  it('takes today as it is in Tehran, not on the device', async () => {
    // 21:00 UTC on 30 July is already 00:30 on 31 July in Tehran (1403/05/10).
    vi.setSystemTime(new Date(Date.UTC(2024, 6, 30, 21, 0)))
    const wrapper = await openPicker('')
    expect(dialog().querySelector('[aria-current="date"]')?.getAttribute('aria-label')).toBe('چهارشنبه ۱۰ مرداد ۱۴۰۳')
    // 9 Mordad is still the current day in UTC but already past in Tehran.
    expect(button('سه‌شنبه ۹ مرداد ۱۴۰۳').disabled).toBe(true)
    button('امروز').click()
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([['1403/05/10']])
    wrapper.unmount()
  })

  it('still shows a past day the draft holds, in its month', async () => {
    const wrapper = await openPicker('1403/04/20')
    expect(wrapper.find('button').text()).toBe('۱۴۰۳/۰۴/۲۰')
    expect(dialog().textContent).toContain('تیر ۱۴۰۳')
    // The held day keeps its pressed mark although it can no longer be picked.
    expect(dialog().querySelector<HTMLButtonElement>('[aria-pressed="true"]')?.disabled).toBe(true)
    wrapper.unmount()
  })

  it('picks today with one tap', async () => {
    const wrapper = await openPicker('1400/01/01')
    button('امروز').click()
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([['1403/05/09']])
    wrapper.unmount()
  })
})
