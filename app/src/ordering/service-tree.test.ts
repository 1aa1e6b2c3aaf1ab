/*
 * Covers the reading of the raw service list and the rules that walk it: picking the top level,
 * searching by id, filtering children and choosing the next screen. The raw data goes through the
 * real parser first, so the walking rules are tested on the shape the parser produces. The tests
 * only read the parsed tree and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { toServiceTree } from './api'
import { filterChildren, findService, serviceTarget, topLevelServices } from './service-tree'

/**
 * The gaps are intended: an empty picture, missing children, a parent id of '0' as text, and a
 * root entry whose parent 7 does not exist.
 */
const tree = toServiceTree([
  {
    id: 1,
    name: 'تاسیسات',
    pic: 'https://cdn.test/1.png',
    parent_id: 0,
    children: [
      { id: 11, name: 'لوله کشی', pic: '', parent_id: 1, children: [{ id: 111, name: 'نشت یابی', pic: null, parent_id: 11 }] },
      { id: 12, name: 'برق کاری', pic: 'https://cdn.test/12.png', parent_id: 1, children: [] },
    ],
  },
  { id: 2, name: 'Cleaning', pic: null, parent_id: '0' },
  { id: 3, name: 'orphan', pic: null, parent_id: 7 },
])

describe('reading the tree', () => {
  it('fills missing children and empty pictures, and drops what is not a list', () => {
    expect(tree[1].children).toEqual([])
    expect(tree[0].children[0].pic).toBeNull()
    expect(tree[0].children[0].children[0].children).toEqual([])
    expect(toServiceTree({ id: 1 })).toEqual([])
    expect(toServiceTree(null)).toEqual([])
  })

  // The parent id is compared as a number, so '0' qualifies. The service with parent 7 sits in the
  // outer list but is left out, as its place in the list does not make it top level.
  it('shows only parent_id 0 (number or text) at the top level', () => {
    expect(topLevelServices(tree).map((s) => s.id)).toEqual([1, 2])
  })
})

describe('findService', () => {
  // Both ids are compared as text, so '12' from a route query and the number 111 work alike.
  it.each([
    ['a top-level service', '1', 1],
    ['a child by a text id', '12', 12],
    ['a service three levels deep', '111', 111],
    ['a numeric query id', 111, 111],
  ])('finds %s', (_label, id, expected) => {
    expect(findService(tree, id)?.id).toBe(expected)
  })

  it('returns null for an id found nowhere', () => {
    expect(findService(tree, '999')).toBeNull()
  })

  it('walks depth first: a deep match in an earlier branch wins over a shallow one later', () => {
    // Id 9 occurs twice: under 1 and 5, and again at the root. The whole branch of service 1 is
    // searched before the next root entry, so the deep one is returned.
    const twin = toServiceTree([
      { id: 1, name: 'A', parent_id: 0, children: [{ id: 5, name: 'B', parent_id: 1, children: [{ id: 9, name: 'deep', parent_id: 5 }] }] },
      { id: 9, name: 'shallow', parent_id: 0 },
    ])
    expect(findService(twin, '9')?.name).toBe('deep')
  })
})

describe('filterChildren', () => {
  const children = toServiceTree([
    { id: 1, name: 'لوله کشی ساختمان', parent_id: 0 },
    { id: 2, name: 'برق کاری', parent_id: 0 },
    { id: 3, name: 'Paint', parent_id: 0 },
  ])
  // Unlike the filter for single-choice answers, this one keeps letter case: 'Pa' finds 'Paint'
  // and 'pa' does not. The last row mixes an Arabic kaf with a zero-width non-joiner and must
  // still match the name written with a Persian kaf and a space.
  it.each([
    ['a piece of a name', 'کشی', [1]],
    ['a piece with spaces around it', '  برق ', [2]],
    ['only spaces', '   ', [1, 2, 3]],
    ['the empty text', '', [1, 2, 3]],
    ['the same letter case', 'Pa', [3]],
    ['another letter case', 'pa', []],
    ['Arabic kaf and a non-joiner in place of the space', 'لوله\u200cكشی', [1]],
  ])('with %s', (_label, filter, ids) => {
    expect(filterChildren(children, filter).map((c) => c.id)).toEqual(ids)
  })
})

describe('serviceTarget', () => {
  it('opens another sub-service list for a child with children, else its questions', () => {
    // The two targets use different query keys, id and service_id, and both carry the numeric id
    // as text.
    expect(serviceTarget(tree[0].children[0])).toEqual({ name: 'choiceService', query: { id: '11' } })
    expect(serviceTarget(tree[0].children[1])).toEqual({ name: 'ServiceOptions', query: { service_id: '12' } })
  })
})
