/*
 * Checks the catalogue's pure rules with tables of inputs and expected results, without a page, a
 * store or a request. The saved state is tested in both directions, as text written and as text
 * restored against a category list. The filter form then goes through its chips and their closing,
 * and the last tables cover tile prices and the scroll test at its edges.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyFilterForm,
  filterChips,
  isFilterActive,
  restoreSavedState,
  savedStateText,
  showsOldPrice,
  tilePrice,
  wantsNextPage,
  withoutChip,
} from './catalogue-rules'
import type { FilterForm } from './api'

/**
 * The entry with id -1 stands first because restoreSavedState falls back to the first category of
 * the list, whatever its id.
 */
const categories = [
  { id: -1, name: 'همه' },
  { id: 3, name: 'ابزار' },
  { id: 7, name: 'رنگ' },
]
/**
 * Starts from the empty form, so a case names only the members it sets and the rest keep their
 * unset values.
 */
const form = (fields: Partial<FilterForm>): FilterForm => ({ ...emptyFilterForm(), ...fields })

describe('restoring the saved state', () => {
  it.each([
    ['nothing saved: latest, every category, no filters', null, { selectedSort: 'latest', selectedCategory: -1, filterForm: emptyFilterForm() }],
    ['an unreadable text counts as none', '{oops', { selectedSort: 'latest', selectedCategory: -1, filterForm: emptyFilterForm() }],
    [
      'a saved sort, category and form',
      savedStateText({ selectedSort: 'lowest_price', selectedCategory: 7, filterForm: form({ available_only: true, state_id: 4, city_id: -1 }) }),
      { selectedSort: 'lowest_price', selectedCategory: 7, filterForm: form({ available_only: true, state_id: 4, city_id: -1 }) },
    ],
    [
      'a saved null sort stays the default one',
      JSON.stringify({ selectedSort: null, selectedCategory: 3 }),
      { selectedSort: null, selectedCategory: 3, filterForm: emptyFilterForm() },
    ],
    ['a category given as text', JSON.stringify({ selectedCategory: '3' }), { selectedSort: 'latest', selectedCategory: 3, filterForm: emptyFilterForm() }],
    [
      'a category no longer offered falls back to every category',
      JSON.stringify({ selectedSort: 'latest', selectedCategory: 99 }),
      { selectedSort: 'latest', selectedCategory: -1, filterForm: emptyFilterForm() },
    ],
    [
      'a null category falls back too',
      JSON.stringify({ selectedCategory: null }),
      { selectedSort: 'latest', selectedCategory: -1, filterForm: emptyFilterForm() },
    ],
    [
      'a form that is no object is ignored',
      JSON.stringify({ filterForm: 'x' }),
      { selectedSort: 'latest', selectedCategory: -1, filterForm: emptyFilterForm() },
    ],
    [
      'only known form members are taken',
      JSON.stringify({ filterForm: { unit_id: 2, evil: 1 } }),
      { selectedSort: 'latest', selectedCategory: -1, filterForm: form({ unit_id: 2 }) },
    ],
  ])('%s', (_label, raw, expected) => {
    // A null sort is itself an option, so a saved null is kept while an absent one gives "latest".
    // The category is matched as a number, so "3" finds 3, whereas 99 matches nothing and leaves
    // -1. Form members are copied by the fixed list of names, which is why "evil" disappears.
    expect(restoreSavedState(raw, categories)).toEqual(expected)
  })

  it('writes exactly the sort, the category and the six filter members', () => {
    // The text is parsed before comparing, so member order does not matter. Unset members are
    // written as null, not left out.
    expect(JSON.parse(savedStateText({ selectedSort: null, selectedCategory: -1, filterForm: emptyFilterForm() }))).toEqual({
      selectedSort: null,
      selectedCategory: -1,
      filterForm: { available_only: false, state_id: null, city_id: null, unit_id: null, price_from: null, price_to: null },
    })
  })
})

describe('the filter chips', () => {
  // One entry of each kind is enough: ids 4, 402 and 2 are found by name, and other ids fall back
  // to the general word for their kind.
  const names = {
    states: [{ id: 4, name: 'اصفهان' }],
    cities: [{ id: 402, name: 'کاشان' }],
    units: [{ id: 2, name: 'ابزار پارس' }],
  }

  it.each([
    ['nothing set', form({}), []],
    ['stock only', form({ available_only: true }), ['فقط کالاهای موجود']],
    ['a known province, city and unit', form({ state_id: 4, city_id: 402, unit_id: 2 }), ['اصفهان', 'کاشان', 'ابزار پارس']],
    ['unknown ones by their kind', form({ state_id: 9, city_id: 901, unit_id: 8 }), ['استان', 'شهر', 'فروشگاه']],
    ['every city of the province has no city chip', form({ state_id: 4, city_id: -1 }), ['اصفهان']],
    ['only the lower price bound', form({ price_from: 150000 }), ['از 150,000 ریال']],
    ['only the upper', form({ price_to: 2000000 }), ['تا 2,000,000 ریال']],
    ['both bounds', form({ price_from: 1000, price_to: '25000' }), ['1,000 تا 25,000 ریال']],
    ['an emptied box is not set', form({ price_from: '', price_to: 0 }), []],
  ])('%s', (_label, value, labels) => {
    // The locale is fixed to en-US so that the grouping does not depend on the machine; without it
    // filterChips uses the device's locale. The bound given as the text "25000" is still grouped,
    // as it goes through Number.
    expect(filterChips(value, names, 'en-US').map((c) => c.label)).toEqual(labels)
    // A city_id of -1 counts as set but gets no chip, so an active filter cannot be told from the
    // number of chips alone.
    expect(isFilterActive(value)).toBe(labels.length > 0 || value.city_id === -1)
  })

  it.each([
    ['available_only', { available_only: false }],
    ['state_id', { state_id: null, city_id: null, unit_id: null }],
    ['city_id', { city_id: null, unit_id: null }],
    ['unit_id', { unit_id: null }],
    ['price', { price_from: null, price_to: null }],
  ] as const)('closing the %s chip', (key, cleared) => {
    const full = form({ available_only: true, state_id: 4, city_id: 402, unit_id: 2, price_from: 1, price_to: 9 })
    // Clearing runs downwards only: closing the province also drops city and unit, closing the
    // city drops the unit but keeps the province. Spreading the full form first proves that the
    // other members stay untouched.
    expect(withoutChip(full, key)).toEqual({ ...full, ...cleared })
  })
})

describe('tiles and scrolling', () => {
  it.each([
    [150000, '150,000'],
    [0, '۰'],
    [undefined, '۰'],
    [1234567, '1,234,567'],
  ])('a tile shows %j as %s', (value, shown) => {
    // Commas are placed by a pattern, not by locale, so the result is the same on every device.
    // Zero and a missing price share the Persian zero.
    expect(tilePrice(value)).toBe(shown)
  })

  it.each([
    [{ price: 150000, off_price: 120000 }, true],
    [{ price: 150000, off_price: 0 }, false],
    [{ price: 150000, off_price: 160000 }, false],
  ])('old price struck through for %j: %s', (p, shown) => {
    // The discount must lie strictly between 0 and the price, so 160000 against 150000 strikes
    // nothing through.
    expect(showsOldPrice(p)).toBe(shown)
  })

  it.each([
    ['200 px from the bottom, more pages', { scrollY: 1000, innerHeight: 800, documentHeight: 2000 }, false, 1, 3, true],
    ['farther up', { scrollY: 900, innerHeight: 800, documentHeight: 2000 }, false, 1, 3, false],
    ['a page already loading', { scrollY: 1200, innerHeight: 800, documentHeight: 2000 }, true, 1, 3, false],
    ['on the last page', { scrollY: 1200, innerHeight: 800, documentHeight: 2000 }, false, 3, 3, false],
  ])('next page when %s: %s', (_label, view, loading, page, last, wanted) => {
    // The edge itself counts: 1000 + 800 = 1800 equals 2000 - 200, while 900 + 800 = 1700 falls
    // short. The last two rows are near enough at 2000, so only the loading flag or page 3 of 3
    // holds them back.
    expect(wantsNextPage(view, loading, page, last)).toBe(wanted)
  })
})
