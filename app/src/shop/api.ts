/** Every back-end call of the shop, with the readers of their answers. */
import { api } from '@/core/api/client'
import { isRecord, text } from '@/core/api/envelope'
import type { CategoryListReply, ShopListReply } from '@shared/contracts/shop'

/** A selling unit as the unit store keeps it. */
export interface Unit {
  id: number | string
  name: string
}

/** The unit of a product record. */
export interface ProductUnit {
  id?: number | string
  unit_name?: string
  rate?: number | string
  [field: string]: unknown
}

/**
 * The product details record of "/product_details", kept whole by the cart. Fields the
 * app does not read pass through unchanged.
 */
export interface ProductRecord {
  id?: number | string
  name?: string
  content?: string
  unit_sale?: string
  price?: number | string
  off_price?: number | string | null
  discount_percent?: number | string
  pics?: unknown[]
  units?: ProductUnit | null
  [field: string]: unknown
}

/**
 * One tile of the catalogue, from a product of "/shop": an id and a score may come as text,
 * a missing picture is "", and `unit` is the product's `unit_name`.
 */
export type ProductSummary = Pick<ShopListReply['products'][number], 'name' | 'price' | 'off_price' | 'count'> & {
  id: number | string
  pic1: string
  rate: number | string
  unit: string
}

export type Category = CategoryListReply[number]

export interface SearchResult {
  id: number | string
  name: string
}

/** The six filter members as the list request sends them. */
export interface FilterForm {
  available_only: boolean
  state_id: number | null
  city_id: number | null
  unit_id: number | string | null
  price_from: number | string | null
  price_to: number | string | null
}

export type SortValue = 'lowest_price' | 'highest_rate' | 'latest' | null

/** A page of the list: `products` is undefined when the answer had none to read. */
export interface ProductPage {
  products?: ProductSummary[]
  lastPage: number
}

/** A unit's page: its products as received and its picture. */
export interface UnitProducts {
  products: Record<string, unknown>[]
  profilePic: string
}

/** The answer to an order, read from its `data` when it has one, else from the answer itself. */
export interface OrderAnswer {
  placed: boolean
  message?: string
  url?: string
  orderNumber?: string
}

export interface OrderRequest {
  user_id: number
  pay_type: 'online' | 'wallet'
  address_id: number | string
  total_price: string
  /** The platform the order is paid from: "web", "android". */
  device: string
  products: Array<{ product_id: number | string; count: number }>
}

const num = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const present = (value: unknown) => value !== undefined && value !== null

/**
 * The unit list of "/show_all_unit": the first of `data.data.data`, `data.data`, `data.units`
 * that is present, else `data` when it is a list; a value that is no list gives none. Each
 * unit keeps its `id` and takes `unit_name`, or `name` when that is empty.
 */
export function readUnits(answer: unknown): Unit[] {
  const data = isRecord(answer) ? answer.data : undefined
  const inner = isRecord(data) ? data.data : undefined
  const candidates = [isRecord(inner) ? inner.data : undefined, inner, isRecord(data) ? data.units : undefined]
  const chosen = candidates.find(present) ?? (Array.isArray(data) ? data : Array.isArray(answer) ? answer : undefined)
  if (!Array.isArray(chosen)) return []
  return chosen.filter(isRecord).map((u) => ({ id: u.id as number | string, name: text(u.unit_name) ?? String(u.name ?? '') }))
}

/** The categories of "/product_category": its `data` when it is a list. */
export function readCategories(answer: unknown): Category[] {
  const data = isRecord(answer) ? answer.data : undefined
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((c) => ({ id: Number(c.id), name: String(c.name ?? '') }))
}

function toSummary(p: Record<string, unknown>): ProductSummary {
  return {
    id: p.id as number | string,
    name: String(p.name ?? ''),
    price: num(p.price),
    off_price: num(p.off_price),
    pic1: String(p.pic1 ?? ''),
    rate: (p.rate as number | string | undefined) ?? 0,
    unit: String(p.unit_name ?? ''),
    count: num(p.count),
  }
}

/** A page of "/shop": the summaries of `data.products` and `data.pagination.last_page` (1 when missing or 0). */
export function readProductPage(answer: unknown): ProductPage {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  const pagination = isRecord(data.pagination) ? data.pagination : {}
  const lastPage = num(pagination.last_page) || 1
  if (!Array.isArray(data.products)) return { lastPage }
  return { products: data.products.filter(isRecord).map(toSummary), lastPage }
}

/** The search results of "/shop": the `id` and `name` of each product. */
export function readSearchResults(answer: unknown): SearchResult[] {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  if (!Array.isArray(data.products)) return []
  return data.products.filter(isRecord).map((p) => ({ id: p.id as number | string, name: String(p.name ?? '') }))
}

/** The product record of "/product_details": at `data.data`, else at `data`; null when neither is a record. */
export function readProductDetails(answer: unknown): ProductRecord | null {
  const data = isRecord(answer) ? answer.data : undefined
  if (isRecord(data) && isRecord(data.data)) return data.data as ProductRecord
  return isRecord(data) ? (data as ProductRecord) : null
}

/** A unit's products (`data.products`, empty when missing) and picture (`data.profile_pic`). */
export function readUnitProducts(answer: unknown): UnitProducts {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  return {
    products: Array.isArray(data.products) ? data.products.filter(isRecord) : [],
    profilePic: text(data.profile_pic) ?? '',
  }
}

/** The order answer; placed when its `status` is true or "ok". */
export function readOrderAnswer(answer: unknown): OrderAnswer {
  const outer = isRecord(answer) ? answer : {}
  const fields = isRecord(outer.data) ? outer.data : outer
  const status = fields.status
  const orderNumber = fields.order_number
  return {
    placed: status === true || status === 'ok',
    message: text(fields.message),
    url: text(fields.url),
    orderNumber: present(orderNumber) && String(orderNumber) !== '' ? String(orderNumber) : undefined,
  }
}

/** The shop order of "/shop_orders_action" details: at `data.data.order`, else `data.data`, else `data`. */
export function readShopOrder(answer: unknown): Record<string, unknown> | null {
  const data = isRecord(answer) ? answer.data : undefined
  if (isRecord(data) && isRecord(data.data) && isRecord(data.data.order)) return data.data.order
  if (isRecord(data) && isRecord(data.data)) return data.data
  return isRecord(data) ? data : null
}

export async function fetchUnits(): Promise<Unit[]> {
  return readUnits(await api.post('/show_all_unit'))
}

export async function fetchCategories(): Promise<Category[]> {
  return readCategories(await api.post('/product_category'))
}

export async function fetchProductPage(userId: number | null, categoryId: number, sort: SortValue, page: number, form: FilterForm): Promise<ProductPage> {
  return readProductPage(await api.post('/shop', { user_id: userId, category_id: categoryId, sort, page, ...form }))
}

export async function searchProducts(userId: number | null, query: string): Promise<SearchResult[]> {
  return readSearchResults(await api.post('/shop', { user_id: userId, category_id: -1, search: query, page: 1 }))
}

export async function fetchProductDetails(userId: string, productId: string): Promise<ProductRecord | null> {
  return readProductDetails(await api.post('/product_details', { user_id: userId, product_id: productId }))
}

export async function fetchUnitProducts(unitId: string, userId: string): Promise<UnitProducts> {
  return readUnitProducts(await api.post('/show_unit_product', { unit_id: unitId, user_id: userId }))
}

export async function placeShopOrder(request: OrderRequest): Promise<OrderAnswer> {
  return readOrderAnswer(await api.post('/add_shop_order', { ...request }))
}

export async function fetchShopOrder(orderId: string, userId: string): Promise<Record<string, unknown> | null> {
  return readShopOrder(await api.post('/shop_orders_action', { action: 'order_details', order_id: orderId, user_id: userId }))
}
