import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { isRecord } from '@/core/api/envelope'
import { STORAGE_KEYS, storage } from '@/core/storage'
import type { ProductRecord } from './api'

export interface CartItem {
  product_id: number | string
  /** The record that was added, kept whole. */
  product: ProductRecord
  quantity: number
}

export type UnitId = number | string | null

export type AddResult = { success: true } | { success: false; reason?: 'DIFFERENT_UNIT' }

const amount = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** What one piece costs: the discounted price when there is one, else the list price; missing counts 0. */
export function piecePrice(product: ProductRecord): number {
  const off = amount(product.off_price)
  return off !== 0 ? off : amount(product.price)
}

/** The unit of a product record, or null without one. */
export function unitOf(product: ProductRecord): UnitId {
  // The record may come from a cart stored by an earlier version: taken as it is there.
  const id: unknown = isRecord(product.units) ? product.units.id : undefined
  return id === undefined || id === null || id === '' ? null : (id as number | string)
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b)

/** A quantity as typed: a finite value above 0 rounded down, never below 1; anything else 1. */
export function wholeQuantity(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.floor(n)) : 1
}

/** A stored line that can be shown and counted; anything else of a stored cart is dropped. */
function isStoredItem(value: unknown): value is CartItem {
  return (
    isRecord(value) &&
    isRecord(value.product) &&
    value.product_id !== undefined &&
    value.product_id !== null &&
    Number.isFinite(Number(value.quantity)) &&
    Number(value.quantity) >= 1
  )
}

/**
 * The cart: the products of one unit with their quantities, in the order each was first
 * added, written to local storage under "cart" after every change.
 */
export const useCartStore = defineStore('cart', () => {
  const items = ref<CartItem[]>([])
  const unit_id = ref<UnitId>(null)

  const cartCount = computed(() => items.value.reduce((sum, item) => sum + item.quantity, 0))
  const cartTotal = computed(() => items.value.reduce((sum, item) => sum + piecePrice(item.product) * item.quantity, 0))

  function persist(): void {
    storage.set(STORAGE_KEYS.CART, JSON.stringify({ items: items.value, unit_id: unit_id.value }))
  }

  const find = (productId: unknown) => items.value.find((item) => sameId(item.product_id, productId))

  /** Adds a product or raises its quantity; a product of another unit than the cart's is refused. */
  function add(product: ProductRecord | null | undefined, quantity = 1): AddResult {
    if (!product) return { success: false }
    const productUnit = unitOf(product)
    const cartUnit = items.value.length === 0 ? productUnit : unit_id.value
    if (String(cartUnit) !== String(productUnit)) return { success: false, reason: 'DIFFERENT_UNIT' }
    unit_id.value = cartUnit
    const existing = find(product.id)
    if (existing) existing.quantity += quantity
    else items.value.push({ product_id: product.id as number | string, product, quantity })
    persist()
    return { success: true }
  }

  function increase(productId: unknown): void {
    const item = find(productId)
    if (!item) return
    item.quantity += 1
    persist()
  }

  function remove(productId: unknown): void {
    const before = items.value.length
    items.value = items.value.filter((item) => !sameId(item.product_id, productId))
    if (items.value.length === before) return
    if (items.value.length === 0) unit_id.value = null
    persist()
  }

  function decrease(productId: unknown): void {
    const item = find(productId)
    if (!item) return
    if (item.quantity > 1) {
      item.quantity -= 1
      persist()
    } else remove(productId)
  }

  function updateQuantity(productId: unknown, value: unknown): void {
    const item = find(productId)
    if (!item) return
    item.quantity = wholeQuantity(value)
    persist()
  }

  /**
   * Puts fresh product records (as "/product_details" gives them) in place of the ones the
   * lines were added with, so the cart shows and counts today's prices; quantities and the
   * order of the lines stay, and a line without a fresh record keeps its own.
   */
  function takeFreshProducts(fresh: ReadonlyMap<string, ProductRecord>): void {
    let changed = false
    for (const item of items.value) {
      const record = fresh.get(String(item.product_id))
      if (!record) continue
      item.product = { ...item.product, ...record }
      changed = true
    }
    if (changed) persist()
  }

  /** Empties the cart and deletes the stored one (it does not write an empty cart). */
  function clear(): void {
    items.value = []
    unit_id.value = null
    storage.remove(STORAGE_KEYS.CART)
  }

  /** Reads the stored cart back; nothing stored leaves memory as it is, a broken one is cleared. */
  function load(): void {
    const raw = storage.get(STORAGE_KEYS.CART)
    if (raw === null) return
    let stored: unknown
    try {
      stored = JSON.parse(raw)
    } catch {
      stored = null
    }
    if (stored === null) {
      clear()
      return
    }
    const record = isRecord(stored) ? stored : {}
    items.value = Array.isArray(record.items) ? record.items.filter(isStoredItem).map((item) => ({ ...item, quantity: Math.floor(Number(item.quantity)) })) : []
    const unit = record.unit_id
    unit_id.value = unit === undefined || unit === null || unit === 0 || unit === '' ? null : (unit as number | string)
  }

  return { items, unit_id, cartCount, cartTotal, add, increase, decrease, updateQuantity, remove, takeFreshProducts, clear, persist, load }
})
