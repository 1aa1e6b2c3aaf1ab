/** Small fixtures for the shop's tests: the shop flag, units, products, an address, the cart's body. */
import type { FastifyInstance } from 'fastify'
import { call } from '../testing/helper'
import { createSettingsRepository } from '../core/settings-repository'
import { placeIds } from '../db/seed/shop'
import { productSearchText } from './search'

/**
 * Turns the shop on by storing the text '1' under `shop_active` in the app's own database, so the
 * app must be built first and each new app needs its own call.
 */
export async function shopOn(app: FastifyInstance): Promise<void> {
  await createSettingsRepository(app.db).set('shop_active', '1')
}

/**
 * Categories added without `order` all share display order 0; a test that checks their sequence
 * has to pass distinct values.
 */
export async function addCategory(app: FastifyInstance, name: string, order = 0): Promise<number> {
  const row = await app.db.insertInto('product_categories').values({ name, display_order: order }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Each field falls back on its own, so a test names only what it checks. The creation time is the
 * same for every unit and cannot tell two of them apart.
 */
export async function addUnit(
  app: FastifyInstance,
  fields: { name?: string; state?: string; city?: string; rate?: number; pic?: string | null } = {},
): Promise<number> {
  // The ids come from the seed's place names, so `state` and `city` must be names the seed knows;
  // giving one leaves the other at its default.
  const { stateId, cityId } = placeIds(fields.state ?? 'اصفهان', fields.city ?? 'اصفهان')
  const row = await app.db
    .insertInto('shop_units')
    .values({
      name: fields.name ?? 'فروشگاه آزمایشی',
      state_id: stateId,
      city_id: cityId,
      rate: fields.rate ?? 40,
      profile_pic: fields.pic === undefined ? 'unit-1.svg' : fields.pic,
      created_at: new Date('2026-01-01T00:00:00Z').toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface ProductFields {
  unitId: number
  categoryId: number
  name?: string
  content?: string
  price?: number
  offPrice?: number
  stock?: number
  pics?: string[]
  active?: boolean
}

/**
 * Inserts the row directly, so the derived price columns and the search text have to be worked out
 * here.
 */
export async function addProduct(app: FastifyInstance, f: ProductFields): Promise<number> {
  const price = f.price ?? 100_000
  // An off price of 0 means no discount: the final price is then the full price and the percent is
  // 0. With price 100,000 and off price 80,000 the percent is 20 and the final price 80,000.
  const off = f.offPrice ?? 0
  const name = f.name ?? 'محصول آزمایشی'
  const content = f.content ?? ''
  const row = await app.db
    .insertInto('products')
    .values({
      unit_id: f.unitId,
      category_id: f.categoryId,
      name,
      content,
      unit_sale: 'عدد',
      price,
      off_price: off,
      discount_percent: off > 0 ? Math.round(((price - off) / price) * 100) : 0,
      final_price: off > 0 ? off : price,
      stock: f.stock ?? 10,
      search_text: productSearchText(name, content),
      active: f.active === false ? 0 : 1,
      created_at: new Date('2026-01-01T00:00:00Z').toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Leaving `pics` out gives one default picture, while an empty list makes a product without any;
  // the insert is then skipped because it would have no rows. Positions follow the list from 0.
  const pics = f.pics ?? ['p001-1.webp']
  if (pics.length > 0)
    await app.db
      .insertInto('product_pictures')
      .values(pics.map((file, position) => ({ product_id: row.id, position, file })))
      .execute()
  return row.id
}

export async function addAddress(app: FastifyInstance, userId: number, address = 'اصفهان، خیابان چهارباغ، پلاک ۱۰'): Promise<number> {
  const row = await app.db
    .insertInto('user_addresses')
    .values({ user_id: userId, address, lat: '32.65', lng: '51.67', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the stock straight from the table, so it shows what an order or a return really left
 * there. An unknown product throws instead of counting as 0.
 */
export async function stockOf(app: FastifyInstance, productId: number): Promise<number> {
  const row = await app.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()
  return row.stock
}

/** The body the cart screen sends. */
export function orderBody(
  userId: number,
  addressId: number,
  lines: Array<[productId: number, count: number]>,
  total: number,
  payType: 'wallet' | 'online' = 'wallet',
) {
  // The total goes as text, which the order schema accepts when it is digits only. It is the
  // caller's figure, not a sum of the lines, so a test can send a wrong one.
  return {
    user_id: userId,
    pay_type: payType,
    address_id: addressId,
    total_price: String(total),
    device: 'web',
    products: lines.map(([product_id, count]) => ({ product_id, count })),
  }
}

export const placeOrder = (app: FastifyInstance, token: string, body: Record<string, unknown>) => call(app, '/add_shop_order', body, token)
