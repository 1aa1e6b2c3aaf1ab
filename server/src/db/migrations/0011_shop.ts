import { sql, type Kysely } from 'kysely'
import { columns } from '../dialect'

/** The shop: vendor units, categories, products with their pictures, and shop orders with their lines. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columns(db)
  await t
    .id(db.schema.createTable('shop_units'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    // The unit's rating in tenths (46 is 4.6 stars); 0 before any rating.
    .addColumn('rate', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`rate >= 0 and rate <= 50`),
    )
    // File name of the profile picture below the unit pictures, or null.
    .addColumn('profile_pic', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_units_place').on('shop_units').columns(['state_id', 'city_id']).execute()

  await t
    .id(db.schema.createTable('product_categories'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await t
    .id(db.schema.createTable('products'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('shop_units.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('product_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_sale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', t.money, (c) => c.notNull().check(sql`price > 0`))
    // 0 when there is no discount; otherwise below the list price.
    .addColumn('off_price', t.money, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`off_price >= 0 and off_price < price`),
    )
    .addColumn('discount_percent', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`discount_percent >= 0 and discount_percent < 100`),
    )
    // What a piece costs now: the discounted price when there is one. Kept by every writer, so the
    // price sort and the price filter read one indexed column.
    .addColumn('final_price', t.money, (c) => c.notNull().check(sql`final_price > 0`))
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    // Name and description folded for search (Persian letter forms, no joiners, lower case).
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('products_category').on('products').columns(['category_id', 'id']).execute()
  await db.schema.createIndex('products_unit').on('products').columns(['unit_id', 'id']).execute()
  await db.schema.createIndex('products_price').on('products').columns(['final_price', 'id']).execute()
  await db.schema.createIndex('products_category_price').on('products').columns(['category_id', 'final_price', 'id']).execute()

  await db.schema
    .createTable('product_pictures')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_pictures_pk', ['product_id', 'position'])
    .execute()

  await t
    .id(db.schema.createTable('shop_orders'))
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('shop_units.id'))
    .addColumn('address_id', 'integer', (c) => c.notNull().references('user_addresses.id'))
    // The address as it read when the order was placed.
    .addColumn('address_text', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().check(sqlIn('pay_type', ['wallet', 'online'])))
    .addColumn('total_price', t.money, (c) => c.notNull().check(sql`total_price > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sqlIn('state', ['awaiting_payment', 'paid', 'expired', 'cancelled'])))
    .addColumn('level', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`level >= 1 and level <= 5`),
    )
    // The gateway payment of an online order, once the gateway issued one.
    .addColumn('payment_id', 'integer')
    .addColumn('cancel_state', 'text', (c) => c.check(sqlIn('cancel_state', ['pending', 'approved', 'rejected'])))
    .addColumn('cancel_price', t.money, (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_requested_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('shop_orders_state').on('shop_orders').columns(['state', 'created_at']).execute()

  await t
    .id(db.schema.createTable('shop_order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    // What one piece cost when the order was placed, and its list price then.
    .addColumn('unit_price', t.money, (c) => c.notNull())
    .addColumn('list_price', t.money, (c) => c.notNull())
    .addUniqueConstraint('shop_order_lines_product', ['order_id', 'product_id'])
    .execute()
}

function sqlIn(column: string, values: string[]) {
  return sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`
}
