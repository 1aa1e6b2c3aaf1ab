// A shop of a given size for the benchmarks: the demo units and categories, and as many
// products as asked, copied from the demo ones (names numbered, pictures shared).
import { buildApp } from '../server/src/app'
import { DEMO_PRODUCTS, demoOffPrice, demoPictureFiles } from '../server/src/db/seed/shop-catalogue'
import { productSearchText } from '../server/src/shop/search'

/** Creates and seeds the database in `dataDir`, then fills the shop to `count` products. */
export async function fillShop(dataDir: string, count: number): Promise<void> {
  const app = await buildApp({ dataDir, staticDir: '', logLevel: 'silent', shopDemo: true })
  try {
    const units = await app.db.selectFrom('shop_units').select('id').orderBy('id').execute()
    const categories = await app.db.selectFrom('product_categories').select(['id', 'name']).execute()
    const categoryId = new Map(categories.map((c) => [c.name, c.id]))
    const have = (await app.db.selectFrom('products').select('id').execute()).length
    const now = new Date().toISOString()
    await app.db.transaction().execute(async (trx) => {
      for (let n = have; n < count; n++) {
        const place = n % DEMO_PRODUCTS.length
        const demo = DEMO_PRODUCTS[place]
        const price = demo.price + (n % 17) * 1000
        const product = { ...demo, price }
        const off = demoOffPrice(product)
        const name = `${demo.name} — مدل ${n + 1}`
        const row = await trx
          .insertInto('products')
          .values({
            unit_id: units[demo.unit].id,
            category_id: categoryId.get(demo.category) as number,
            name,
            content: demo.content,
            unit_sale: demo.unitSale,
            price,
            off_price: off,
            discount_percent: demo.discount,
            final_price: off > 0 ? off : price,
            stock: (n * 7) % 13,
            search_text: productSearchText(name, demo.content),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('product_pictures')
          .values(demoPictureFiles(place + 1, demo.pics).map((file, position) => ({ product_id: row.id, position, file })))
          .execute()
      }
    })
  } finally {
    await app.close()
  }
}
