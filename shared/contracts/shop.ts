/**
 * The answers of the shop: the catalogue ("/show_all_unit", "/product_category", "/shop",
 * "/product_details", "/show_unit_product") and the shop's orders ("/add_shop_order",
 * "/my_shop_orders", "/shop_orders_action").
 */
import { z } from 'zod'

const ProductSummary = z.object({
  id: z.number(),
  name: z.string(),
  price: z.number(),
  off_price: z.number(),
  discount_percent: z.number(),
  pic1: z.string().nullable(),
  rate: z.number(),
  unit_id: z.number(),
  unit_name: z.string(),
  count: z.number(),
})

export const ShopListReply = z.object({
  products: z.array(ProductSummary),
  pagination: z.object({ current_page: z.number(), last_page: z.number(), per_page: z.number(), total: z.number() }),
})

const UnitOfProduct = z.object({ id: z.number(), unit_name: z.string(), rate: z.number() })

export const ProductDetailsReply = z.object({
  id: z.number(),
  name: z.string(),
  content: z.string(),
  unit_sale: z.string(),
  price: z.number(),
  off_price: z.number(),
  discount_percent: z.number(),
  count: z.number(),
  category_id: z.number(),
  pics: z.array(z.string()),
  units: UnitOfProduct,
})

export const UnitProductsReply = z.object({
  unit: z.object({ id: z.number(), unit_name: z.string(), rate: z.number() }),
  profile_pic: z.string().nullable(),
  products: z.array(
    z.object({
      id: z.number(),
      name: z.string(),
      pic1: z.string().nullable(),
      price: z.number(),
      off_price: z.number(),
      count: z.number(),
      units: UnitOfProduct,
    }),
  ),
})

export const UnitListReply = z.array(
  z.object({
    id: z.number(),
    unit_name: z.string(),
    name: z.string(),
    state_id: z.number(),
    city_id: z.number(),
    rate: z.number(),
    profile_pic: z.string().nullable(),
  }),
)

export const CategoryListReply = z.array(z.object({ id: z.number(), name: z.string() }))
export type ShopListReply = z.output<typeof ShopListReply>
export type ProductDetailsReply = z.output<typeof ProductDetailsReply>
export type UnitProductsReply = z.output<typeof UnitProductsReply>
export type UnitListReply = z.output<typeof UnitListReply>
export type CategoryListReply = z.output<typeof CategoryListReply>

export const ShopOrderRecord = z.object({
  id: z.number(),
  order_number: z.string(),
  unit_id: z.number(),
  unit_name: z.string(),
  status_name: z.string(),
  created_at_jalali: z.string(),
  total_price: z.string(),
  payment_text: z.string(),
  pay_type: z.enum(['wallet', 'online']),
  is_pay: z.number(),
  is_cancel_pending: z.boolean(),
  cancel_price: z.string(),
  level: z.number(),
  order_level_text: z.string(),
  address: z.string(),
  products: z.array(
    z.object({
      id: z.number(),
      count: z.number(),
      price: z.number(),
      product: z.object({ id: z.number(), name: z.string(), pic1: z.string().nullable() }),
    }),
  ),
})

export type ShopOrderRecord = z.output<typeof ShopOrderRecord>

/** "/my_shop_orders". */
export const ShopOrderListAnswer = z.array(ShopOrderRecord)

/** "/shop_orders_action": the order ("order_details"), or no data ("cancel_order"). */
export const ShopOrderActionAnswer = ShopOrderRecord.or(z.undefined())

/**
 * "/add_shop_order": the new order's id and number, with the gateway's page when it is paid
 * online (its `status` and `message` repeated inside `data`, where the app reads them).
 */
export const ShopOrderPlaced = z.object({
  status: z.literal(true),
  message: z.string(),
  order_id: z.number(),
  order_number: z.string(),
  url: z.string().optional(),
})
