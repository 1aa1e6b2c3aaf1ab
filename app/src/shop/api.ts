/** Every back-end call of the shop, with the readers of their answers. */
import { api } from '@/core/api/client'
import { isRecord, text, type ResponseEnvelope } from '@/core/api/envelope'
import type {
  AddShopOrderBody,
  CategoryListReply,
  ProductDetailsBody,
  ProductDetailsReply,
  ShopListBody,
  ShopListReply,
  ShopOrderActionAnswerOf,
  ShopOrderActionBody,
  ShopOrderPlaced,
  ShopOrderRecord,
  UnitListReply,
  UnitProductsBody,
  UnitProductsReply,
} from '@shared/contracts/shop'

/** A selling unit as the unit store keeps it: its `id`, and its `unit_name`, or `name` when that is empty. */
export interface Unit {
  id: number
  name: string
}

/** The unit of a product record. */
export type ProductUnit = Partial<ProductDetailsReply['units']>

/**
 * The product details record of "/product_details", kept whole by the cart (a cart stored
 * by an earlier version may hold any part of it). A missing price counts 0, and a discount
 * price of zero, empty or missing means none.
 */
export type ProductRecord = Partial<Omit<ProductDetailsReply, 'off_price' | 'units'>> & {
  off_price?: number | '' | null
  units?: ProductUnit | null
}

/** One tile of the catalogue, from a product of "/shop"; a missing picture is "", and `unit` is the product's `unit_name`. */
export type ProductSummary = Pick<ShopListReply['products'][number], 'id' | 'name' | 'price' | 'off_price' | 'count' | 'rate'> & {
  pic1: string
  unit: string
}

export type Category = CategoryListReply[number]

export type SearchResult = Pick<ShopListReply['products'][number], 'id' | 'name'>

/** The six filter members as the list request sends them. */
export type FilterForm = Required<Pick<ShopListBody, 'available_only' | 'state_id' | 'city_id' | 'unit_id' | 'price_from' | 'price_to'>> & {
  available_only: boolean
  state_id: number | null
  city_id: number | null
}

export type SortValue = Exclude<ShopListBody['sort'], undefined>

/** A page of the list: `products` is undefined when the answer had none to read. */
export interface ProductPage {
  products?: ProductSummary[]
  lastPage: number
}

/** A product of a unit's page as received; its unit's rating counts 0 when missing. */
export type UnitProduct = Omit<UnitProductsReply['products'][number], 'units'> & { units?: Partial<UnitProductsReply['products'][number]['units']> }

/** A unit's page: its products as received and its picture. */
export interface UnitProducts {
  products: UnitProduct[]
  profilePic: string
}

/** The answer to an order, read from its `data` when it has one, else from the answer itself. */
export interface OrderAnswer {
  placed: boolean
  message?: string
  url?: string
  orderNumber?: string
}

/** A shop order as the details screen reads it: only the members it shows, any of them may be missing. */
export type ShopOrder = Partial<ShopOrderRecord>

/** The order as "/add_shop_order" takes it, with the platform it is paid from ("web", "android"). */
export type OrderRequest = AddShopOrderBody & { device: string }

const num = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const present = (value: unknown) => value !== undefined && value !== null

/**
 * The unit list of "/show_all_unit": the first of `data.data.data`, `data.data`, `data.units`
 * that is present, else `data` when it is a list; a value that is no list gives none. The
 * unit store takes the list from whichever of these places holds it.
 */
export function readUnits(answer: unknown): Unit[] {
  const data = isRecord(answer) ? answer.data : undefined
  const inner = isRecord(data) ? data.data : undefined
  const candidates = [isRecord(inner) ? inner.data : undefined, inner, isRecord(data) ? data.units : undefined]
  const chosen = candidates.find(present) ?? (Array.isArray(data) ? data : Array.isArray(answer) ? answer : undefined)
  if (!Array.isArray(chosen)) return []
  return (chosen as Partial<UnitListReply[number]>[]).map((u) => ({ id: u.id as number, name: text(u.unit_name) ?? u.name ?? '' }))
}

/** The categories of "/product_category": its `data` when it is a list. */
export function readCategories(answer: ResponseEnvelope<CategoryListReply>): Category[] {
  return Array.isArray(answer.data) ? answer.data.map(({ id, name }) => ({ id, name })) : []
}

/** A tile: a missing discount or stock counts 0, a missing picture is "". */
function toSummary(p: Partial<ShopListReply['products'][number]>): ProductSummary {
  return {
    id: p.id as number,
    name: p.name ?? '',
    price: num(p.price),
    off_price: num(p.off_price),
    pic1: p.pic1 ?? '',
    rate: p.rate ?? 0,
    unit: p.unit_name ?? '',
    count: num(p.count),
  }
}

/** A page of "/shop": the summaries of `data.products` and `data.pagination.last_page` (1 when missing or 0). */
export function readProductPage(answer: ResponseEnvelope<Partial<ShopListReply>>): ProductPage {
  const lastPage = num(answer.data?.pagination?.last_page) || 1
  const products = answer.data?.products
  if (!Array.isArray(products)) return { lastPage }
  return { products: products.map(toSummary), lastPage }
}

/** The search results of "/shop": the `id` and `name` of each product. */
export function readSearchResults(answer: ResponseEnvelope<Partial<ShopListReply>>): SearchResult[] {
  const products = answer.data?.products
  return Array.isArray(products) ? products.map(({ id, name }) => ({ id, name })) : []
}

/**
 * The product record of "/product_details": at `data.data`, else at `data`; null when neither
 * is a record. The product page reads it from either place.
 */
export function readProductDetails(answer: unknown): ProductRecord | null {
  const data = isRecord(answer) ? answer.data : undefined
  if (isRecord(data) && isRecord(data.data)) return data.data as ProductRecord
  return isRecord(data) ? (data as ProductRecord) : null
}

/** A unit's products (`data.products`, empty when missing) and picture (`data.profile_pic`). */
export function readUnitProducts(answer: ResponseEnvelope<Partial<UnitProductsReply>>): UnitProducts {
  const products = answer.data?.products
  return { products: Array.isArray(products) ? products : [], profilePic: text(answer.data?.profile_pic) ?? '' }
}

/**
 * The order answer, from its `data` when it has one, else from the answer itself; placed
 * when its `status` is true or "ok". The checkout reads it from either place.
 */
export function readOrderAnswer(answer: unknown): OrderAnswer {
  const outer = isRecord(answer) ? answer : {}
  const fields: { [K in keyof ShopOrderPlaced]?: unknown } = isRecord(outer.data) ? outer.data : outer
  const status = fields.status
  const orderNumber = fields.order_number
  return {
    placed: status === true || status === 'ok',
    message: text(fields.message),
    url: text(fields.url),
    orderNumber: present(orderNumber) && String(orderNumber) !== '' ? String(orderNumber) : undefined,
  }
}

/**
 * The shop order of "/shop_orders_action" details: at `data.data.order`, else `data.data`,
 * else `data`. The details screen reads it from any of these places.
 */
export function readShopOrder(answer: unknown): ShopOrder | null {
  const data = isRecord(answer) ? answer.data : undefined
  if (isRecord(data) && isRecord(data.data) && isRecord(data.data.order)) return data.data.order as ShopOrder
  if (isRecord(data) && isRecord(data.data)) return data.data as ShopOrder
  return isRecord(data) ? (data as ShopOrder) : null
}

// "/show_all_unit" and "/product_category" take no fields of their own.
export async function fetchUnits(): Promise<Unit[]> {
  return readUnits(await api.post<UnitListReply>('/show_all_unit'))
}

export async function fetchCategories(): Promise<Category[]> {
  return readCategories(await api.post<CategoryListReply>('/product_category'))
}

export async function fetchProductPage(userId: number | null, categoryId: number, sort: SortValue, page: number, form: FilterForm): Promise<ProductPage> {
  const body: ShopListBody = { user_id: userId ?? undefined, category_id: categoryId, sort, page, ...form }
  return readProductPage(await api.post<ShopListReply>('/shop', body))
}

export async function searchProducts(userId: number | null, query: string): Promise<SearchResult[]> {
  const body: ShopListBody = { user_id: userId ?? undefined, category_id: -1, search: query, page: 1 }
  return readSearchResults(await api.post<ShopListReply>('/shop', body))
}

export async function fetchProductDetails(userId: string, productId: string): Promise<ProductRecord | null> {
  const body: ProductDetailsBody = { user_id: userId, product_id: productId }
  return readProductDetails(await api.post<ProductDetailsReply>('/product_details', body))
}

export async function fetchUnitProducts(unitId: string, userId: string): Promise<UnitProducts> {
  const body: UnitProductsBody = { unit_id: unitId, user_id: userId }
  return readUnitProducts(await api.post<UnitProductsReply>('/show_unit_product', body))
}

export async function placeShopOrder(request: OrderRequest): Promise<OrderAnswer> {
  return readOrderAnswer(await api.post<ShopOrderPlaced>('/add_shop_order', { ...request }))
}

export async function fetchShopOrder(orderId: string, userId: string): Promise<ShopOrder | null> {
  const body: ShopOrderActionBody = { action: 'order_details', order_id: orderId, user_id: userId }
  return readShopOrder(await api.post<ShopOrderActionAnswerOf<'order_details'>>('/shop_orders_action', body))
}
