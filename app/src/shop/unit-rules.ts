/** The unit page's rules: its header name, the local search and the tiles. */
import { text } from '@/core/api/envelope'
import type { ProductSummary, UnitProduct } from './api'

/** The unit's name from its first product; "فروشگاه" until one is known. */
export function unitHeader(products: readonly UnitProduct[]): string {
  return text(products[0]?.units?.unit_name) ?? 'فروشگاه'
}

/** Folds what customers type and what names hold alike: no joiners, Persian ی and ک, lower case. */
function fold(value: string): string {
  return value
    .replace(/[\u200b-\u200f\u2066-\u2069\ufeff]/g, '')
    .replace(/[\u064a\u0649]/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/\s+/g, ' ')
    .toLowerCase()
}

/** With a non-empty trimmed text only the products whose name holds it; else all. */
export function matchingProducts(products: UnitProduct[], search: string): UnitProduct[] {
  const wanted = fold(search.trim())
  if (wanted === '') return products
  return products.filter((p) => fold(p.name).includes(wanted))
}

/** A product of the unit as a catalogue tile: the unit's rating (0 when missing) and name stand for the tile's. */
export function unitTile(product: UnitProduct): ProductSummary {
  return {
    id: product.id,
    name: product.name,
    pic1: product.pic1 ?? '',
    price: product.price,
    off_price: product.off_price,
    count: product.count,
    rate: product.units?.rate ?? 0,
    unit: product.units?.unit_name ?? '',
  }
}
