/*
 * Checks when the counter of a limited box appears and how it is drawn: the threshold on bare
 * numbers first, then the mounted component's text and full class.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TextCounter from './TextCounter.vue'
import { counterShown } from './text-counter'

describe('the counter of a limited box', () => {
  // The rule is length >= ceil(max * 0.8): a limit of 2000 gives 1600, so 1599 and 1600 sit on
  // either side of the edge.
  it.each([
    ['an empty box', 0, 2000, false],
    ['a text just short of four fifths', 1599, 2000, false],
    ['four fifths of the limit', 1600, 2000, true],
    ['the limit itself', 300, 300, true],
    ['a text set from outside beyond the limit', 312, 300, true],
  ])('%s: shown %s', (_label, length, max, shown) => {
    expect(counterShown(length, max)).toBe(shown)
  })

  it('shows the count in Persian digits, in the danger colour once the box is full', () => {
    const near = mount(TextCounter, { props: { length: 85, max: 100 } })
    expect(near.text()).toContain('۸۵/۱۰۰')
    expect(near.classes()).not.toContain('text-counter--full')
    const full = mount(TextCounter, { props: { length: 100, max: 100 } })
    expect(full.classes()).toContain('text-counter--full')
    expect(mount(TextCounter, { props: { length: 10, max: 100 } }).text()).toBe('')
  })
})
