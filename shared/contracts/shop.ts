/**
 * The requests and answers of the shop: the catalogue ("/show_all_unit", "/product_category",
 * "/shop", "/product_details", "/show_unit_product") and the shop's orders ("/add_shop_order",
 * "/my_shop_orders", "/shop_orders_action").
 */
import { z } from 'zod'

/**
 * One product in a list. `pic1` may be null but must be present, since nullable is not optional.
 * Zod drops keys that an object schema does not name, so a new field has to be added here before
 * it comes through parsing.
 */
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

/**
 * An empty `products` array is valid, but `pagination` is required even then.
 */
export const ShopListReply = z.object({
  products: z.array(ProductSummary),
  pagination: z.object({ current_page: z.number(), last_page: z.number(), per_page: z.number(), total: z.number() }),
})

/**
 * Shared by the product details and the unit's product list. Both put it under the key `units`,
 * which holds a single object, not an array.
 */
const UnitOfProduct = z.object({ id: z.number(), unit_name: z.string(), rate: z.number() })

/**
 * Not an extension of `ProductSummary`: the unit is nested under `units` instead of being flat
 * fields, and `pics` replaces `pic1`. `pics` may be empty but cannot hold null.
 */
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

/**
 * The unit stands once at the top and again inside each product, so one product without its
 * `units` makes the whole reply fail.
 */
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
/**
 * These types share their schemas' names, which TypeScript allows because types and values live in
 * separate namespaces. Being derived with `z.output`, they follow any change to the schema.
 */
export type ShopListReply = z.output<typeof ShopListReply>
export type ProductDetailsReply = z.output<typeof ProductDetailsReply>
export type UnitProductsReply = z.output<typeof UnitProductsReply>
export type UnitListReply = z.output<typeof UnitListReply>
export type CategoryListReply = z.output<typeof CategoryListReply>

/**
 * The list and the `order_details` answer both use this record, so a change here reaches both.
 * `total_price` and `cancel_price` are text, while the `price` of a line is a number. Each line
 * has its own `id`, apart from the `id` of its nested `product`.
 */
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

/** "/shop_orders_action"'s answer for each of its actions: the order, or no data. */
export const ShopOrderActionAnswers = { order_details: ShopOrderRecord, cancel_order: z.undefined() }
/**
 * Looks the answer up by action name: 'order_details' gives `ShopOrderRecord`, 'cancel_order'
 * gives undefined.
 */
export type ShopOrderActionAnswerOf<A extends keyof typeof ShopOrderActionAnswers> = z.output<(typeof ShopOrderActionAnswers)[A]>

/** "/shop_orders_action", whatever its action. */
export const ShopOrderActionAnswer = z.union([ShopOrderActionAnswers.order_details, ShopOrderActionAnswers.cancel_order])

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
/**
 * `url` may be undefined, so it has to be tested before use.
 */
export type ShopOrderPlaced = z.output<typeof ShopOrderPlaced>

// The requests.

import { Id, Page, RialsOr, SignedInt, UserIdField } from './primitives'

/** The longest search text, in characters. */
export const MAX_SEARCH = 100
/** The most lines of one order. */
export const MAX_ORDER_LINES = 50
/** The most pieces of one product in one order. */
export const MAX_LINE_COUNT = 1000

/** A value the app sends as a number, null or an empty box; null and "" mean "not set". */
function optionalOf<T extends z.ZodType>(schema: T, message: string) {
  // Null, "" and a missing key all end as undefined, and anything else must satisfy `schema`. The
  // last step looks at the parsed value, so a search of only spaces, trimmed to "" by its own
  // schema, also counts as not set. It compares explicitly instead of testing truthiness, so a
  // real 0 or false survives: a `price_from` of 0 stays 0.
  return z
    .union([z.null(), z.literal(''), schema], { error: message })
    .optional()
    .transform((v) => (v === null || v === '' || v === undefined ? undefined : (v as z.output<T>)))
}

const BAD_PRICE = 'محدوده قیمت نامعتبر است'
/**
 * Zero is a valid bound; negatives and fractions are refused. Fifteen digits of text stay below
 * the largest safe integer, about 9.007 × 10^15, so the conversion to a number is exact.
 */
const PriceBound = RialsOr(BAD_PRICE, { digits: 15, least: 0 })

/**
 * The true forms are compared one by one because `Boolean('0')` and `Boolean('false')` are both
 * true. Thus '1' gives true and '0' gives false, and inside `optionalOf` that false remains
 * distinct from undefined.
 */
const Flag = z
  .union([z.boolean(), z.literal(0), z.literal(1), z.enum(['true', 'false', '0', '1'])], { error: 'مقدار «فقط کالاهای موجود» نامعتبر است' })
  .transform((v) => v === true || v === 1 || v === 'true' || v === '1')

/**
 * Null is a value of its own here, and `ShopListBody` also uses it when the key is missing. Unlike
 * the fields wrapped in `optionalOf`, "" is refused.
 */
const Sort = z.union([z.null(), z.enum(['lowest_price', 'highest_rate', 'latest'])], { error: 'ترتیب نمایش نامعتبر است' })

/**
 * Trimming comes before the length check, so spaces around the text do not count towards
 * `MAX_SEARCH`.
 */
const Search = z
  .string({ error: 'عبارت جستجو نامعتبر است' })
  .trim()
  .max(MAX_SEARCH, `عبارت جستجو نباید بیشتر از ${MAX_SEARCH.toLocaleString('fa-IR')} نویسه باشد`)

/** "/shop": the list with its filters and sort, or a search. */
export const ShopListBody = z.object({
  user_id: UserIdField,
  category_id: optionalOf(SignedInt, 'دسته‌بندی نامعتبر است').default(-1),
  sort: Sort.optional().default(null),
  page: Page.default(1),
  available_only: optionalOf(Flag, 'مقدار «فقط کالاهای موجود» نامعتبر است'),
  state_id: optionalOf(Id, 'استان نامعتبر است'),
  // -1 asks for every city of the province.
  city_id: optionalOf(SignedInt, 'شهر نامعتبر است'),
  unit_id: optionalOf(Id, 'فروشگاه نامعتبر است'),
  price_from: optionalOf(PriceBound, BAD_PRICE),
  price_to: optionalOf(PriceBound, BAD_PRICE),
  search: optionalOf(Search, 'عبارت جستجو نامعتبر است'),
})

/** "/show_all_unit" and "/product_category": nothing of their own. */
export const NoFieldsBody = z.object({})
export type NoFieldsBody = z.input<typeof NoFieldsBody>

/**
 * `user_id` may be missing or empty and the body still parses, giving undefined or null, so a
 * handler cannot take it for granted. `product_id` must be positive: "12" becomes 12, while 0 is
 * refused.
 */
export const ProductDetailsBody = z.object({ user_id: UserIdField, product_id: Id })
export const UnitProductsBody = z.object({ user_id: UserIdField, unit_id: Id })

/**
 * The text form admits a minus sign so that "-3" becomes a number and meets the first refine. That
 * refine also stops fractions such as 1.5, which `z.number()` lets in. 1000 passes and 1001 fails
 * the second refine.
 */
const Count = z
  .union(
    [
      z.number(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,15}$/),
    ],
    { error: 'تعداد هر محصول باید عددی صحیح و دست‌کم ۱ باشد' },
  )
  .transform(Number)
  .refine((n) => Number.isSafeInteger(n) && n >= 1, 'تعداد هر محصول باید عددی صحیح و دست‌کم ۱ باشد')
  .refine((n) => n <= MAX_LINE_COUNT, `تعداد هر محصول نباید بیشتر از ${MAX_LINE_COUNT.toLocaleString('fa-IR')} باشد`)

/**
 * Zero is accepted. The pattern asks for at least one digit, which matters because `Number('')` is
 * 0 and an empty text would otherwise pass as a total of zero.
 */
const Total = z
  .union(
    [
      z.number(),
      z
        .string()
        .trim()
        .regex(/^\d{1,15}$/),
    ],
    { error: 'مبلغ سفارش نامعتبر است' },
  )
  .transform(Number)
  .refine((n) => Number.isSafeInteger(n) && n >= 0, 'مبلغ سفارش نامعتبر است')

/** "/add_shop_order". */
export const AddShopOrderBody = z.object({
  user_id: UserIdField,
  pay_type: z.enum(['online', 'wallet'], { error: 'روش پرداخت نامعتبر است' }),
  address_id: z.union([Id, z.null()], { error: 'لطفاً آدرس را انتخاب کنید' }).refine((v) => v !== null, 'لطفاً آدرس را انتخاب کنید'),
  total_price: Total,
  device: z.string().max(20).optional(),
  products: z
    .array(z.object({ product_id: Id, count: Count }), { error: 'سبد خرید خالی است' })
    .min(1, 'سبد خرید خالی است')
    .max(MAX_ORDER_LINES, `یک سفارش حداکثر ${MAX_ORDER_LINES.toLocaleString('fa-IR')} قلم کالا می‌تواند داشته باشد`),
})

/** The status tabs of the order list. */
export const ShopOrderFilter = z.enum(['all', 'pending', 'current', 'finished', 'canceled'], { error: 'وضعیت انتخاب‌شده نامعتبر است' })

/**
 * The default covers only a missing `action`; null or an unknown filter is refused.
 */
export const MyShopOrdersBody = z.object({ user_id: UserIdField, action: ShopOrderFilter.default('all') })

/**
 * `action` decides which object checks the rest. A new action needs an entry here and one in
 * `ShopOrderActionAnswers`.
 */
export const ShopOrderActionBody = z.discriminatedUnion(
  'action',
  [
    z.object({ action: z.literal('order_details'), user_id: UserIdField, order_id: Id }),
    z.object({ action: z.literal('cancel_order'), user_id: UserIdField, order_id: Id }),
  ],
  { error: 'درخواست نامعتبر است.' },
)

/**
 * The sending side: fields with defaults may be left out, and null is allowed for "not set".
 * `UNFILTERED_FIRST_PAGE` is checked against this type and relies on those nulls.
 */
export type ShopListBody = z.input<typeof ShopListBody>

/** The first page of the whole catalogue as the shop screen asks for it: every category, newest first, nothing filtered. */
export const UNFILTERED_FIRST_PAGE = {
  category_id: -1,
  sort: 'latest',
  page: 1,
  available_only: false,
  state_id: null,
  city_id: null,
  unit_id: null,
  price_from: null,
  price_to: null,
} as const satisfies Omit<ShopListBody, 'user_id'>
/**
 * The same body after parsing. From `UNFILTERED_FIRST_PAGE`, `state_id` null becomes undefined,
 * while `available_only` stays false.
 */
export type ShopListQuery = z.output<typeof ShopListBody>
export type ProductDetailsBody = z.input<typeof ProductDetailsBody>
export type UnitProductsBody = z.input<typeof UnitProductsBody>
export type AddShopOrderBody = z.input<typeof AddShopOrderBody>
/**
 * The parsed order, with ids, counts and total as numbers: a `count` sent as "3" is 3 here,
 * whereas `AddShopOrderBody` admits both forms.
 */
export type ShopOrderRequest = z.output<typeof AddShopOrderBody>
export type MyShopOrdersBody = z.input<typeof MyShopOrdersBody>
export type ShopOrderActionBody = z.input<typeof ShopOrderActionBody>
