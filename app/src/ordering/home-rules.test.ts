/*
 * Checks the home screen's pure rules with small fixed data: the search list and its matching, the
 * popular cards, the area labels and dialog defaults, and the notification banner. One service
 * tree is flattened into search entries once, and the search and popular-card tests share that
 * list without changing it. The area tests share two provinces in the same way, and the banner
 * tests patch one set of browser facts.
 */
import { describe, expect, it } from 'vitest'
import type { ProvinceRecord } from '@/places/location-store'
import { toServiceTree } from './api'
import {
  areaLabel,
  buildSearchEntries,
  cityOptions,
  entryTarget,
  matchEntries,
  popularEntry,
  preselectedCity,
  preselectedState,
  searchSubmit,
  showsNotificationBanner,
  stateOptions,
  type NotificationFacts,
} from './home-rules'

/**
 * Three levels deep, with gaps: Pipes and Cleaning have no picture, and Boiler and Cleaning have
 * no children field. buildSearchEntries loops over the children of each top-level service, so
 * toServiceTree has to supply a list where the field is absent.
 */
const tree = toServiceTree([
  {
    id: 1,
    name: 'Plumbing',
    pic: 'p1.png',
    parent_id: 0,
    children: [
      { id: 11, name: 'Pipes', pic: null, parent_id: 1, children: [{ id: 111, name: 'Leak', parent_id: 11 }] },
      { id: 12, name: 'Boiler', pic: 'p12.png', parent_id: 1 },
    ],
  },
  { id: 2, name: 'Cleaning', pic: null, parent_id: 0 },
])
/**
 * The order is 1, 11, 12, 2, and the entryTarget test relies on it: index 1 is the child Pipes and
 * index 3 the parent Cleaning.
 */
const entries = buildSearchEntries(tree)

describe('search entries', () => {
  it('lists each top-level service then its direct children, never deeper levels', () => {
    expect(entries.map((e) => [e.kind, e.id, e.parent_name])).toEqual([
      ['parent', 1, undefined],
      ['child', 11, 'Plumbing'],
      ['child', 12, 'Plumbing'],
      ['parent', 2, undefined],
    ])
  })

  // The fallback goes one step up: Pipes has null and takes p1.png, while Cleaning has no parent
  // to borrow from and stays null.
  it("gives a child without a picture its parent's picture", () => {
    expect(entries.find((e) => e.id === 11)?.pic).toBe('p1.png')
    expect(entries.find((e) => e.id === 12)?.pic).toBe('p12.png')
    expect(entries.find((e) => e.id === 2)?.pic).toBeNull()
  })

  // "plumb" finds 11 and 12 through their parent_name, not their own names. "leak" finds nothing
  // because service 111 sits on the third level and never becomes an entry.
  it.each([
    ["a parent's name lists it and each of its children", 'plumb', [1, 11, 12]],
    ['a child name, any letter case', 'BOIL', [12]],
    ['text with spaces around it', '  clean ', [2]],
    ['only spaces', '   ', []],
    ['a deeper service is not searchable', 'leak', []],
  ])('matches %s', (_label, text, ids) => {
    expect(matchEntries(entries, text).map((e) => e.id)).toEqual(ids)
  })

  // "p" matches Plumbing itself and, through the parent name, both of its children; three matches
  // leave the choice to the customer. "boiler" matches entry 12 alone.
  it.each([
    ['one match chooses it at once', 'boiler', true, 12],
    ['two or more matches only open the list', 'p', true, null],
    ['no match opens the empty list', 'zzz', true, null],
    ['spaces keep the list closed', '  ', false, null],
  ])('on Enter, %s', (_label, text, open, chosen) => {
    const result = searchSubmit(entries, text)
    expect(result.open).toBe(open)
    expect(result.choose?.id ?? null).toBe(chosen)
  })

  it('sends a child to its questions and a parent to its sub-service list', () => {
    expect(entryTarget(entries[1])).toEqual({ name: 'ServiceOptions', query: { service_id: '11' } })
    expect(entryTarget(entries[3])).toEqual({ name: 'choiceService', query: { id: '2' } })
  })
})

describe('popularEntry', () => {
  // In the first row service_id 12 wins over id 1. Ids are compared as text, so '2' finds the
  // numeric 2; 111 is absent from the entries and gives null.
  it.each([
    ['by service_id', { service_id: 12, id: 1, name: 'b', pic: null }, 12],
    ['by a text service_id', { service_id: '2', name: 'c', pic: null }, 2],
    ['by id without service_id', { id: 11, name: 'p', pic: null }, 11],
    ['not at all for an unknown id', { service_id: 999, name: 'x', pic: null }, null],
    ['not at all for a service below the second level', { service_id: 111, name: 'x', pic: null }, null],
  ])('finds the entry %s', (_label, card, id) => {
    expect(popularEntry(entries, card)?.id ?? null).toBe(id)
  })
})

describe('the service area', () => {
  // The state is tested first, so a city whose state is missing is left out of the label.
  it.each([
    ['no labels', '', '', 'همه استان‌ها'],
    ['a state alone', 'تهران', '', 'تهران'],
    ['state and city', 'اصفهان', 'کاشان', 'اصفهان - کاشان'],
    ['a city without a state', '', 'کاشان', 'همه استان‌ها'],
  ])('labels %s', (_label, state, city, expected) => {
    expect(areaLabel(state, city)).toBe(expected)
  })

  // The province "اصفهان" comes second, and so does its city of that name, so a default that
  // simply took the first item would fail the tests below.
  const states: ProvinceRecord[] = [
    { id: 8, name: 'تهران', lat: null, lng: null, city: [{ id: 80, name: 'تهران', lat: null, lng: null }] },
    {
      id: 4,
      name: 'اصفهان',
      lat: null,
      lng: null,
      city: [
        { id: 41, name: 'کاشان', lat: null, lng: null },
        { id: 40, name: 'اصفهان', lat: null, lng: null },
      ],
    },
  ]

  // A stored id that matches no province yields null and does not fall back to "اصفهان"; the name
  // is tried only when nothing is stored.
  it.each([
    ['"اصفهان" with nothing stored', null, 4],
    ['the stored state', '8', 8],
    ['nothing for a stored id that is gone', '99', null],
  ])('preselects %s', (_label, stored, id) => {
    expect(preselectedState(states, stored)?.id ?? null).toBe(id)
  })

  it('preselects no state when nothing is stored and there is no "اصفهان"', () => {
    expect(preselectedState([states[0]], null)).toBeNull()
  })

  // '-1' is accepted before the cities are searched, as no city carries that id. City 41 belongs
  // to the province at index 1, so under index 0 it yields null.
  it.each([
    ['the city "اصفهان" of the state "اصفهان" with nothing stored', 1, null, '40'],
    ['no city of another state with nothing stored', 0, null, null],
    ['the stored city', 1, '41', '41'],
    ['all cities when stored as -1', 0, '-1', '-1'],
    ['nothing for a stored city of another state', 0, '41', null],
  ])('preselects %s', (_label, stateIndex, stored, expected) => {
    expect(preselectedCity(states[stateIndex], stored)).toBe(expected)
  })

  it('puts "all" first in both drop-downs', () => {
    // Pairs keep the order they are given in. An object keyed by id would list 4 before 8 and put
    // '-1' last, because integer-like keys come first in ascending order.
    expect(stateOptions(states)).toEqual([
      ['-1', 'همه استان‌ها'],
      ['8', 'تهران'],
      ['4', 'اصفهان'],
    ])
    expect(cityOptions(states[0].city)).toEqual([
      ['-1', 'همه شهرها'],
      ['80', 'تهران'],
    ])
  })
})

describe('the notification banner', () => {
  const base: NotificationFacts = { supported: true, permission: 'default', appleHandheld: false, installed: false }
  // Unpatched, the base facts show the banner. The browser iPhone shows it despite supported being
  // false, through the install rule alone; the installed and granted one fails both conditions.
  it.each([
    ['permission never answered', {}, true],
    ['permission granted', { permission: 'granted' as const }, false],
    ['permission refused', { permission: 'denied' as const }, false],
    ['no notifications at all', { supported: false }, false],
    ['an iPhone in the browser', { supported: false, appleHandheld: true }, true],
    ['an iPhone in the installed app, already granted', { appleHandheld: true, installed: true, permission: 'granted' as const }, false],
  ])('%s', (_label, patch, shown) => {
    expect(showsNotificationBanner({ ...base, ...patch })).toBe(shown)
  })
})
