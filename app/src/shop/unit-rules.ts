/** The unit page's rules: its header name, the local search and the tiles. */
import { isRecord } from '@/core/api/envelope'
import type { ProductSummary } from './api'

const unitOf = (product: Record<string, unknown>) => (isRecord(product.units) ? product.units : {})

/** The unit's name from its first product; "فروشگاه" until one is known. */
export function unitHeader(products: Record<string, unknown>[]): string {
  const name = products.length > 0 ? unitOf(products[0]).unit_name : undefined
  return typeof name === 'string' && name.trim() !== '' ? name : 'فروشگاه'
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
export function matchingProducts(products: Record<string, unknown>[], search: string): Record<string, unknown>[] {
  const wanted = fold(search.trim())
  if (wanted === '') return products
  return products.filter((p) => fold(String(p.name ?? '')).includes(wanted))
}

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A product of the unit as a catalogue tile: the unit's rating and name stand for the tile's. */
export function unitTile(product: Record<string, unknown>): ProductSummary {
  const unit = unitOf(product)
  return {
    id: product.id as number | string,
    name: String(product.name ?? ''),
    pic1: String(product.pic1 ?? ''),
    price: num(product.price),
    off_price: num(product.off_price),
    count: num(product.count),
    rate: (unit.rate as number | string | undefined) ?? 0,
    unit: String(unit.unit_name ?? ''),
  }
}
