import { z } from 'zod'
import { Id, SignedInt, UserIdField } from '../core/primitives'

/** Products per page of "/shop"; fixed, so a client cannot ask for the whole table at once. */
export const SHOP_PAGE_SIZE = 20
/** The longest search text, in characters. */
export const MAX_SEARCH = 100
/** The most products a unit's page lists. */
export const UNIT_PAGE_LIMIT = 500
/** The most lines of one order. */
export const MAX_ORDER_LINES = 50
/** The most pieces of one product in one order. */
export const MAX_LINE_COUNT = 1000

/** A value the app sends as a number, null or an empty box; null and "" mean "not set". */
function optionalOf<T extends z.ZodType>(schema: T, message: string) {
  return z
    .union([z.null(), z.literal(''), schema], { error: message })
    .optional()
    .transform((v) => (v === null || v === '' || v === undefined ? undefined : (v as z.output<T>)))
}

const BAD_PRICE = 'محدوده قیمت نامعتبر است'
const PriceBound = z
  .union(
    [
      z.number({ error: BAD_PRICE }),
      z
        .string({ error: BAD_PRICE })
        .trim()
        .regex(/^\d{1,15}$/, BAD_PRICE),
    ],
    { error: BAD_PRICE },
  )
  .transform(Number)
  .refine((n) => Number.isSafeInteger(n) && n >= 0, BAD_PRICE)

const Flag = z
  .union([z.boolean(), z.literal(0), z.literal(1), z.enum(['true', 'false', '0', '1'])], { error: 'مقدار «فقط کالاهای موجود» نامعتبر است' })
  .transform((v) => v === true || v === 1 || v === 'true' || v === '1')

const Page = z
  .union(
    [
      z.number().int(),
      z
        .string()
        .trim()
        .regex(/^\d{1,6}$/),
    ],
    { error: 'شماره صفحه نامعتبر است' },
  )
  .transform(Number)
  .refine((n) => n >= 1 && n <= 100_000, 'شماره صفحه نامعتبر است')

const Sort = z.union([z.null(), z.enum(['lowest_price', 'highest_rate', 'latest'])], { error: 'ترتیب نمایش نامعتبر است' })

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

export const ProductDetailsBody = z.object({ user_id: UserIdField, product_id: Id })
export const UnitProductsBody = z.object({ user_id: UserIdField, unit_id: Id })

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

export const MyShopOrdersBody = z.object({ user_id: UserIdField, action: ShopOrderFilter.default('all') })

export const ShopOrderActionBody = z.discriminatedUnion(
  'action',
  [
    z.object({ action: z.literal('order_details'), user_id: UserIdField, order_id: Id }),
    z.object({ action: z.literal('cancel_order'), user_id: UserIdField, order_id: Id }),
  ],
  { error: 'درخواست نامعتبر است.' },
)
