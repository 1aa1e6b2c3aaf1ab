/*
 * Runs the cart store against real local storage and the unit store against a stubbed api.post.
 * The cart cases drive changes through add, increase, decrease, updateQuantity, remove and clear,
 * then compare the reactive state with the JSON under "cart", since a change that reaches only one
 * of the two would be lost or come back on load. Cases for load work the other way round: they
 * plant text in storage and look at what reaches memory. Each case counts on starting with an
 * empty cart and no stored one.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCartStore, wholeQuantity } from './cart-store'
import { useUnitStore } from './unit-store'
import { readUnits, type ProductRecord } from './api'
import { api } from '@/core/api/client'

/**
 * A null unit leaves the units member out altogether, which is the case unitOf turns into null.
 * The extra members are spread last, so they can also override the ones built here.
 */
const product = (
  id: number,
  unit: number | null,
  price = 100,
  off_price: ProductRecord['off_price'] = 0,
  extra: Record<string, unknown> = {},
): ProductRecord => ({
  id,
  name: `کالای ${id}`,
  price,
  off_price,
  pics: [`p${id}.svg`],
  ...(unit === null ? {} : { units: { id: unit, unit_name: `فروشگاه ${unit}` } }),
  ...extra,
})

/**
 * With no stored cart this gives null, so reading stored().items then throws instead of passing
 * quietly.
 */
const stored = () => JSON.parse(localStorage.getItem('cart') ?? 'null')

describe('the cart store', () => {
  describe('the one-unit rule', () => {
    it("takes the first product's unit, accepts its neighbours and refuses another unit without a trace", () => {
      const cart = useCartStore()
      expect(cart.add(product(1, 5))).toEqual({ success: true })
      expect(cart.unit_id).toBe(5)
      expect(cart.add(product(2, 5))).toEqual({ success: true })
      // The raw text is kept, not a parsed copy, so the comparison after the refused add would
      // catch even a rewrite in another member order.
      const before = localStorage.getItem('cart')
      expect(cart.add(product(3, 8))).toEqual({ success: false, reason: 'DIFFERENT_UNIT' })
      expect(cart.items.map((i) => i.product_id)).toEqual([1, 2])
      expect(localStorage.getItem('cart')).toBe(before)
    })

    it.each([
      ['no product', null, { success: false }],
      ['a product without a unit into an empty cart', product(1, null), { success: true }],
    ])('%s', (_label, given, result) => {
      // An empty cart takes the product's own unit as the cart's, so a unitless product is
      // compared null with null and passes. A missing product is refused without a reason.
      expect(useCartStore().add(given)).toEqual(result)
    })

    it('accepts a unitless product only into a cart without a unit', () => {
      const cart = useCartStore()
      cart.add(product(1, 5))
      // Units are compared as text, here "5" with "null", so a product without a unit counts as
      // another unit.
      expect(cart.add(product(2, null))).toEqual({ success: false, reason: 'DIFFERENT_UNIT' })
      cart.clear()
      cart.add(product(3, null))
      expect(cart.add(product(4, null))).toEqual({ success: true })
      // The cart now holds lines but its unit is null. Only an empty cart adopts a unit, so unit 5
      // is refused here too.
      expect(cart.add(product(5, 5))).toEqual({ success: false, reason: 'DIFFERENT_UNIT' })
    })

    it('after the last line goes, any unit is welcome again', () => {
      const cart = useCartStore()
      cart.add(product(1, 5))
      // The line holds one piece, so decrease hands over to remove, which resets unit_id once no
      // line is left.
      cart.decrease(1)
      expect([cart.items.length, cart.unit_id]).toEqual([0, null])
      expect(cart.add(product(2, 8))).toEqual({ success: true })
      expect(cart.unit_id).toBe(8)
    })
  })

  describe('quantities', () => {
    it('adding a product again raises its one line and keeps the first record', () => {
      const cart = useCartStore()
      cart.add(product(1, 5, 100))
      // The second record, priced 999, is ignored: add finds the line by id and only raises its
      // quantity, 1 + 2 = 3.
      cart.add(product(1, 5, 999), 2)
      expect(cart.items).toHaveLength(1)
      expect(cart.items[0].quantity).toBe(3)
      expect(cart.items[0].product.price).toBe(100)
    })

    it('increase has no bound; decrease stops at removing the line; unknown ids change nothing', () => {
      const cart = useCartStore()
      cart.add(product(1, 5), 2)
      for (let i = 0; i < 50; i++) cart.increase(1)
      expect(cart.items[0].quantity).toBe(52)
      // Id 99 has no line. The three methods that look the line up return early, and remove sees
      // that its filter left the length unchanged.
      cart.increase(99)
      cart.decrease(99)
      cart.updateQuantity(99, 4)
      cart.remove(99)
      expect(cart.items.map((i) => [i.product_id, i.quantity])).toEqual([[1, 52]])
    })

    it.each([
      [3.7, 3],
      [0, 1],
      [-2, 1],
      ['abc', 1],
      ['4', 4],
      [0.5, 1],
      [Infinity, 1],
    ])('updateQuantity(%j) leaves %i', (value, expected) => {
      // The value may come as text, so it goes through Number first: "4" gives 4 and "abc" gives
      // NaN, hence 1. For 0.5 the floor is 0, and the lower bound of 1 keeps the line from ending
      // up with no pieces.
      const cart = useCartStore()
      cart.add(product(1, 5))
      cart.updateQuantity(1, value)
      expect(cart.items[0].quantity).toBe(expected)
      // The stored quantity is checked beside the one in memory, because updateQuantity has to
      // persist after it assigns.
      expect(stored().items[0].quantity).toBe(expected)
      expect(wholeQuantity(value)).toBe(expected)
    })
  })

  describe('totals', () => {
    it.each([
      [
        'two lines of 2 and 3 pieces',
        [
          [product(1, 5, 10), 2],
          [product(2, 5, 10), 3],
        ],
        5,
        50,
      ],
      [
        'a discount counts only when non-zero',
        [
          [product(1, 5, 120, 100), 2],
          [product(2, 5, 50, 0), 1],
        ],
        3,
        250,
      ],
      [
        'an empty or missing discount is none',
        [
          [product(1, 5, 70, ''), 1],
          [product(2, 5, 30, null), 1],
        ],
        2,
        100,
      ],
      ['a missing price counts 0', [[{ id: 3, units: { id: 5 } }, 4]], 4, 0],
    ] as const)('%s', (_label, lines, count, total) => {
      const cart = useCartStore()
      // The cast lets the table hold readonly tuples and a record without a price.
      for (const [p, q] of lines) cart.add(p as never, q)
      // The count sums pieces, not lines. In the discount row 2 × 100 + 1 × 50 = 250, as an
      // off_price of 0 falls back to the price; an empty or null one becomes 0 through Number and
      // does the same.
      expect([cart.cartCount, cart.cartTotal]).toEqual([count, total])
    })
  })

  describe('the stored form', () => {
    it('holds exactly items and unit_id after every change, the records whole', () => {
      const cart = useCartStore()
      const record = product(1, 5, 100, 80, { content: 'توضیح', extra_field: { kept: true } })
      cart.add(record, 2)
      // The key list is compared on its own so that a further member in the stored form fails the
      // test.
      expect(Object.keys(stored())).toEqual(['items', 'unit_id'])
      expect(stored()).toEqual({ items: [{ product_id: 1, product: record, quantity: 2 }], unit_id: 5 })
      cart.increase(1)
      expect(stored().items[0].quantity).toBe(3)
    })

    it('clear deletes the key; a later load with no key keeps memory', () => {
      const cart = useCartStore()
      cart.add(product(1, 5))
      cart.clear()
      expect(localStorage.getItem('cart')).toBeNull()
      cart.add(product(2, 8))
      // The key is removed behind the store's back. Load returns at once when nothing is stored,
      // so product 2 stays in memory.
      localStorage.removeItem('cart')
      cart.load()
      expect(cart.items.map((i) => i.product_id)).toEqual([2])
    })

    it('load brings back what was stored, prices and names of their time', () => {
      localStorage.setItem('cart', JSON.stringify({ items: [{ product_id: 7, product: product(7, 3, 500), quantity: 2 }], unit_id: 3 }))
      const cart = useCartStore()
      cart.load()
      // The total is worked out from the stored record, 2 × 500 = 1000; load asks for no newer
      // price.
      expect([cart.cartCount, cart.cartTotal, cart.unit_id]).toEqual([2, 1000, 3])
    })

    it.each([
      ['text that is no JSON', '{items: ['],
      ['the JSON null', 'null'],
    ])('a stored cart of %s empties the cart and deletes the key', (_label, raw) => {
      const cart = useCartStore()
      // The cart is filled first so that the emptying shows. Both texts end as null inside load,
      // one through the failed parse and one as its parsed value, and so lead to clear.
      cart.add(product(1, 5))
      localStorage.setItem('cart', raw)
      cart.load()
      expect([cart.items.length, cart.unit_id, localStorage.getItem('cart')]).toEqual([0, null, null])
    })

    it.each([
      ['items that are no list', { items: 'oops', unit_id: 5 }, []],
      [
        'lines without a record or a quantity',
        {
          items: [{ product_id: 1 }, 4, { product_id: 2, product: product(2, 5), quantity: 0 }, { product_id: 3, product: product(3, 5), quantity: 1 }],
          unit_id: 5,
        },
        [3],
      ],
    ])('a stored cart with %s keeps only sound lines', (_label, value, ids) => {
      localStorage.setItem('cart', JSON.stringify(value))
      const cart = useCartStore()
      cart.load()
      expect(cart.items.map((i) => i.product_id)).toEqual(ids)
    })

    it.each([0, '', undefined])('a stored unit_id of %j reads as none, and the next add takes any unit', (unit) => {
      // JSON.stringify leaves out an undefined member, so that case stores no unit_id at all. The
      // broken items give an empty cart, which then takes unit 9 from the product added.
      localStorage.setItem('cart', JSON.stringify({ items: 'broken', unit_id: unit }))
      const cart = useCartStore()
      cart.load()
      expect(cart.unit_id).toBeNull()
      expect(cart.add(product(1, 9))).toEqual({ success: true })
      expect(cart.unit_id).toBe(9)
    })
  })
})

describe('the unit store', () => {
  it.each([
    ['data.data.data', { status: true, data: { data: { data: [{ id: 1, unit_name: 'الف' }] } } }, [{ id: 1, name: 'الف' }]],
    ['data.data', { status: true, data: { data: [{ id: 2, unit_name: '', name: 'ب' }] } }, [{ id: 2, name: 'ب' }]],
    ['data.units', { status: true, data: { units: [{ id: 3, name: 'پ', extra: 1 }] } }, [{ id: 3, name: 'پ' }]],
    ['data as a list', { status: true, data: [{ id: 4, unit_name: 'ت' }] }, [{ id: 4, name: 'ت' }]],
    ['a present value that is no list', { status: true, data: { data: 'x' } }, []],
    ['nothing', { status: true }, []],
  ])('reads the units from %s', (_label, answer, units) => {
    // The list may sit at several depths of the answer. Each unit is cut down to id and name, with
    // name used when unit_name is empty, and a value that is no list gives no units.
    expect(readUnits(answer)).toEqual(units)
  })

  it('fetches once while units are present, and again after an empty or failed fetch', async () => {
    const post = vi.spyOn(api, 'post')
    // The answers are used up in order: an empty list, a failure, then one unit. The second await
    // also shows that fetchUnits does not pass the rejection on to its caller.
    post
      .mockResolvedValueOnce({ status: true, data: [] })
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce({ status: true, data: [{ id: 1, unit_name: 'الف' }] })
    const store = useUnitStore()
    await store.fetchUnits()
    await store.fetchUnits()
    expect(store.units).toEqual([])
    // Two calls at once cost one request between them, and the call after them costs none because
    // units are present: 1 + 1 + 1 + 0 = 3.
    await Promise.all([store.fetchUnits(), store.fetchUnits()])
    await store.fetchUnits()
    expect(store.units).toEqual([{ id: 1, name: 'الف' }])
    expect(post).toHaveBeenCalledTimes(3)
    expect(post).toHaveBeenCalledWith('/show_all_unit')
    // Loading has to be back to false although one of the fetches failed.
    expect(store.loading).toBe(false)
    // Gives api.post its real implementation back, so the spy does not reach into later tests.
    post.mockRestore()
  })
})
