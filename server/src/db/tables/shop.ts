import type { Generated } from 'kysely'

export type ShopOrderState = 'awaiting_payment' | 'paid' | 'expired' | 'cancelled'
export type ShopPayType = 'wallet' | 'online'
export type ShopCancelState = 'pending' | 'approved' | 'rejected'

/** A vendor whose products the shop sells ("unit"). */
export interface ShopUnitsTable {
  id: Generated<number>
  name: string
  state_id: number
  city_id: number
  /** Rating in tenths: 46 is 4.6 stars. */
  rate: Generated<number>
  /** File name below the unit pictures, or null. */
  profile_pic: string | null
  created_at: string
}

export interface ProductCategoriesTable {
  id: Generated<number>
  name: string
  display_order: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  unit_id: number
  category_id: number
  name: string
  content: Generated<string>
  /** The selling measure: by the piece, by the box, … */
  unit_sale: Generated<string>
  /** List price in whole rials. */
  price: number
  /** Discounted price; 0 when there is none. */
  off_price: Generated<number>
  discount_percent: Generated<number>
  /** `off_price` when set, else `price`; written with them. */
  final_price: number
  /** Pieces in stock. */
  stock: Generated<number>
  /** Name and description folded for search. */
  search_text: Generated<string>
  active: Generated<number>
  created_at: string
}

export interface ProductPicturesTable {
  product_id: number
  /** From 0; the first is the product's main picture. */
  position: number
  /** File name below the product pictures. */
  file: string
}

export interface ShopOrdersTable {
  id: Generated<number>
  order_number: string
  user_id: number
  unit_id: number
  address_id: number
  address_text: string
  pay_type: ShopPayType
  total_price: number
  state: ShopOrderState
  /** Progress step 1–5. */
  level: Generated<number>
  payment_id: number | null
  cancel_state: ShopCancelState | null
  /** Kept back when a paid order is cancelled. */
  cancel_price: Generated<number>
  cancel_requested_at: string | null
  created_at: string
  paid_at: string | null
  updated_at: string
}

export interface ShopOrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: number
  count: number
  /** What one piece cost when the order was placed. */
  unit_price: number
  /** The list price at that time. */
  list_price: number
}

/** Tables of the shop. */
export interface ShopTables {
  shop_units: ShopUnitsTable
  product_categories: ProductCategoriesTable
  products: ProductsTable
  product_pictures: ProductPicturesTable
  shop_orders: ShopOrdersTable
  shop_order_lines: ShopOrderLinesTable
}
