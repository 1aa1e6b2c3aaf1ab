/*
 * Fills an empty shop with demo units, categories, products and pictures. The exported seed looks
 * for an existing unit and, finding none, passes its transaction to the insert step, which writes
 * parents before children and keeps their generated ids in memory. Place ids need no query: they
 * are computed from list positions.
 */
import type { Db, DbOrTx } from '../schema'
import { productSearchText } from '../../shop/search'
import { PROVINCES } from './places'
import { DEMO_CATEGORIES, DEMO_PRODUCTS, DEMO_UNITS, demoOffPrice, demoPictureFiles, demoUnitPicture } from './shop-catalogue'

/** The fixed ids of a province and one of its cities, by name, as seedPlaces gives them. */
export function placeIds(state: string, city: string): { stateId: number; cityId: number } {
  const s = PROVINCES.findIndex((p) => p.name === state)
  // An unknown province skips the city search, since reading `cities` at index -1 would throw
  // before the clearer error below.
  const c = s === -1 ? -1 : PROVINCES[s].cities.findIndex(([name]) => name === city)
  if (c === -1) throw new Error(`no place ${state} / ${city}`)
  // The third province's first city gets 3 * 100 + 0 + 1 = 301. Reordering either list changes
  // ids, and a 101st city would collide with the next province's first.
  return { stateId: s + 1, cityId: (s + 1) * 100 + c + 1 }
}

async function insertDemoShop(trx: DbOrTx, now: string): Promise<void> {
  const categoryIds = new Map<string, number>()
  for (const [i, name] of DEMO_CATEGORIES.entries()) {
    const row = await trx.insertInto('product_categories').values({ name, display_order: i }).returning('id').executeTakeFirstOrThrow()
    categoryIds.set(name, row.id)
  }
  // Filled in DEMO_UNITS order, because a product names its unit by index in that list.
  const unitIds: number[] = []
  for (const [i, unit] of DEMO_UNITS.entries()) {
    const { stateId, cityId } = placeIds(unit.state, unit.city)
    const row = await trx
      .insertInto('shop_units')
      .values({ name: unit.name, state_id: stateId, city_id: cityId, rate: unit.rate, profile_pic: demoUnitPicture(i + 1), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    unitIds.push(row.id)
  }
  for (const [i, product] of DEMO_PRODUCTS.entries()) {
    const offPrice = demoOffPrice(product)
    // A price of 200 with an off price of 150 ends at 150; with an off price of 0 it stays 200.
    const row = await trx
      .insertInto('products')
      .values({
        unit_id: unitIds[product.unit],
        category_id: categoryIds.get(product.category) as number,
        name: product.name,
        content: product.content,
        unit_sale: product.unitSale,
        price: product.price,
        off_price: offPrice,
        discount_percent: product.discount,
        final_price: offPrice > 0 ? offPrice : product.price,
        stock: product.stock,
        search_text: productSearchText(product.name, product.content),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('product_pictures')
      .values(demoPictureFiles(i + 1, product.pics).map((file, position) => ({ product_id: row.id, position, file })))
      .execute()
  }
}

/** The demo shop (units, categories, products and their pictures), only into an empty shop. */
export async function seedShop(db: Db, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A single unit, whoever added it, is enough to skip the whole demo shop.
    const anyUnit = await trx.selectFrom('shop_units').select('id').limit(1).executeTakeFirst()
    if (!anyUnit) await insertDemoShop(trx, now.toISOString())
  })
}
