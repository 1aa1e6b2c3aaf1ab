/** The product page's rules: prices and the quantity box. */
import type { ProductRecord } from './api'
import { piecePrice } from './cart-store'

const amount = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The discount badge and the old price show only with a discount percentage above 0. */
export function hasDiscount(product: ProductRecord): boolean {
  return amount(product.discount_percent) > 0
}

/** The price shown big: `off_price` when above 0, else `price`. */
export function shownPrice(product: ProductRecord): number {
  return piecePrice(product)
}

export function listPrice(product: ProductRecord): number {
  return amount(product.price)
}

/**
 * A quantity as typed or stepped: not a finite number, or below 1, gives 1; a fraction is
 * rounded down. `corrected` tells when the box must show the new value.
 */
export function normaliseQuantity(value: unknown): { quantity: number; corrected: boolean } {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  if (!Number.isFinite(n) || n < 1) return { quantity: 1, corrected: true }
  const whole = Math.floor(n)
  return { quantity: whole, corrected: whole !== n }
}

/** The product's picture addresses, empty entries skipped. */
export function pictureList(product: ProductRecord): string[] {
  return (Array.isArray(product.pics) ? product.pics : []).filter((p): p is string => typeof p === 'string' && p.trim() !== '')
}
