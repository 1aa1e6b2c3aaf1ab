/**
 * The requests and answers of an order's life ("/my_service_orders", "/service_orders_action",
 * "/service_order_follow_up", "/service_order_repeat", "/pay_service_order", "/verify_delivery",
 * "/add_rate"): the back end reads and shapes with them, the app sends and reads with their types.
 */
import { z } from 'zod'
import { Id, Rials, Text, UserIdField } from './primitives'

/** The status filters of the order list, sent as its `action`. */
export const OrderFilter = z.enum(['all', 'pending', 'current', 'finished', 'canceled'])
export type OrderFilter = z.output<typeof OrderFilter>

/** "/my_service_orders" (and the shop's "/my_shop_orders"): the customer's orders under a filter. */
export const OrderListBody = z.object({ user_id: UserIdField, action: OrderFilter.default('all') })
export type OrderListBody = z.input<typeof OrderListBody>

/** The actions of "/service_orders_action". */
export const OrderAction = z.enum([
  'order_details',
  'cancel_order',
  'contact_worker',
  'orders_suggestions',
  'accept_suggestion',
  'reject_suggestion',
  'ignore_suggestion',
])
export type OrderAction = z.output<typeof OrderAction>

/** The orders of the offers, as the back end sorts them. */
export const OfferSort = z.enum(['lowest_price', 'latest', 'highest_rate'])
export type OfferSort = z.output<typeof OfferSort>

/** "/service_orders_action": one action on one service order; the offer's actions name the offer. */
export const OrderActionBody = z.object({
  user_id: UserIdField,
  action: OrderAction,
  order_id: Id,
  suggest_id: Id.optional(),
  sort: OfferSort.optional(),
})
export type OrderActionBody = z.input<typeof OrderActionBody>

/** "/service_order_follow_up" and "/service_order_repeat": one order of the customer's. */
export const OneOrderBody = z.object({ user_id: UserIdField, order_id: Id })
export type OneOrderBody = z.input<typeof OneOrderBody>

/** 0 or 1, as a number or its text. */
const Flag = z.union([z.literal(0), z.literal(1), z.enum(['0', '1'])]).transform((v) => Number(v))

/** "/pay_service_order": the wage alone, or wage and material, from the wallet; `price` is what the customer was shown. */
export const PayServiceOrderBody = z.object({
  user_id: UserIdField,
  order_id: Id,
  suggest_id: Id.optional(),
  ojrat_paid: Flag,
  material_paid: Flag,
  price: Rials,
  device: Text(20).optional(),
})
export type PayServiceOrderBody = z.input<typeof PayServiceOrderBody>

/** "service" names a service order; shop orders belong to the shop. */
const OrderType = z.string().trim().max(20)

/** "/verify_delivery": 1 received, 0 not received. */
export const VerifyDeliveryBody = z.object({
  user_id: UserIdField,
  order_id: Id,
  order_type: OrderType,
  verify: z.union([z.literal(0), z.literal(1), z.enum(['0', '1'])]).transform((v) => Number(v) as 0 | 1),
})
export type VerifyDeliveryBody = z.input<typeof VerifyDeliveryBody>

/** "/add_rate": the score, 0.5 to 5 in halves (checked by the route), and an optional comment. */
export const AddRateBody = z.object({
  user_id: UserIdField,
  order_id: Id,
  order_type: OrderType,
  rate: z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^\d(\.\d+)?$/),
    ])
    .transform((v) => Number(v)),
  description: Text(1000, 'توضیحات نباید بیشتر از ۱۰۰۰ نویسه باشد').optional(),
})
export type AddRateBody = z.input<typeof AddRateBody>

/** A message alone: "/verify_delivery", "/add_rate" and the actions that only change the order. */
export const NoData = z.undefined()

export const ServiceOrderRecord = z.object({
  id: z.number(),
  order_number: z.string(),
  service_name: z.string(),
  status_name: z.string(),
  order_level_text: z.string(),
  is_pay: z.number(),
  is_cancel_pending: z.boolean(),
  cancel_price: z.string(),
  worker: z.object({ id: z.number(), name: z.string() }).nullable(),
  worker_profile_pic: z.string(),
  created_at_jalali: z.string(),
  delivery_date_shamsi: z.string(),
  formatted_ojrat_price: z.string(),
  formatted_material_price: z.string(),
  formatted_total_price: z.string(),
  formatted_total_ojrat_price: z.string(),
  payment_text: z.string(),
  ojrat_price: z.number(),
  material_price: z.number(),
  count: z.number(),
  material: z.string(),
  user_wallet: z.number(),
  service_id: z.number(),
  start_code: z.string().nullable(),
  work_started_at: z.string().nullable(),
  work_started_text: z.string(),
  awaiting_delivery: z.boolean(),
  can_order_again: z.boolean(),
})
export type ServiceOrderRecord = z.output<typeof ServiceOrderRecord>

/** "/my_service_orders". */
export const ServiceOrderListAnswer = z.array(ServiceOrderRecord)

const OrderInOffer = z.object({ id: z.number(), count: z.number(), is_pay: z.number() })

export const SuggestionRecord = z.object({
  id: z.number(),
  // Only the score: the worker is anonymous on the offers screen.
  worker: z.object({ rate: z.number() }),
  delivery_date_shamsi: z.string(),
  ojrat_price: z.number(),
  material_price: z.number(),
  total_price: z.number(),
  count: z.number(),
  order: OrderInOffer,
  order_count: z.number(),
  is_accepted: z.number(),
  is_pay: z.number(),
  status_name: z.string(),
  material: z.string(),
  formatted_total_ojrat_price: z.string(),
  total_ojrat_price: z.number(),
  formatted_total_material_price: z.string(),
  total_material_price: z.number(),
  formatted_total_price: z.string(),
  created_at: z.string(),
})
export type SuggestionRecord = z.output<typeof SuggestionRecord>

export const WorkerContactRecord = z.object({
  worker: z.object({
    id: z.number(),
    name: z.string(),
    phone: z.string(),
    address: z.string(),
    lat: z.number(),
    lng: z.number(),
    profile_pic: z.string(),
  }),
})
export type WorkerContactRecord = z.output<typeof WorkerContactRecord>

export const OrderDetailRecord = z.object({
  id: z.number(),
  order_number: z.string(),
  service: z.object({ id: z.number(), name: z.string() }),
  service_name: z.string(),
  service_id: z.number(),
  count: z.number(),
  details: z.array(z.object({ question: z.string(), answer: z.string() })),
  delivery_date_shamsi: z.string(),
  material_text: z.string(),
  caption: z.string(),
  files: z.array(z.object({ id: z.number(), file_url: z.string() })),
  order_level_text: z.string(),
  address: z.string(),
  payment_text: z.string(),
  // The accepted offer's amounts, once there is one; what was paid, once it is.
  formatted_ojrat_price: z.string().optional(),
  formatted_material_price: z.string().optional(),
  formatted_total_ojrat_price: z.string().optional(),
  formatted_total_material_price: z.string().optional(),
  formatted_total_price: z.string().optional(),
  formatted_paid_amount: z.string().optional(),
})
export type OrderDetailRecord = z.output<typeof OrderDetailRecord>

/** "orders_suggestions": the offers; the envelope carries the order beside them in `order`. */
export const SuggestionListAnswer = z.array(SuggestionRecord)

/** "/service_orders_action", the answer of each action: the handler shapes its `data` with it. */
export const OrderActionAnswers = {
  order_details: OrderDetailRecord,
  cancel_order: NoData,
  contact_worker: WorkerContactRecord,
  orders_suggestions: SuggestionListAnswer,
  accept_suggestion: NoData,
  reject_suggestion: NoData,
  ignore_suggestion: NoData,
} as const satisfies Record<OrderAction, z.ZodType>
export type OrderActionAnswers = { [A in OrderAction]: z.output<(typeof OrderActionAnswers)[A]> }

/** What the route declares: any of the actions' answers (each already shaped by its own). */
export const OrderActionAnswer = z.union([OrderDetailRecord, WorkerContactRecord, SuggestionListAnswer, NoData])

export const PopupActionRecord = z.object({
  action: z.enum(['delivery', 'rate']),
  order_id: z.number(),
  order_type: z.literal('service'),
  order_number: z.string(),
  pics: z.array(z.string()),
  worker_name: z.string(),
  unit_name: z.string(),
})
export type PopupActionRecord = z.output<typeof PopupActionRecord>

/** "/service_order_follow_up". */
export const FollowUpRecord = z.object({
  order_number: z.string(),
  worker_name: z.string(),
  start_code: z.string().nullable(),
  work_started_at: z.string().nullable(),
  work_started_text: z.string(),
  awaiting_delivery: z.boolean(),
  can_order_again: z.boolean(),
})
export type FollowUpRecord = z.output<typeof FollowUpRecord>

/** "/service_order_repeat". */
export const RepeatRecord = z.object({
  service_id: z.number(),
  address_id: z.number(),
  count: z.number(),
  material: z.string(),
  send_request_to: z.string(),
  caption: z.string(),
  answers: z.array(
    z.object({
      question_id: z.number(),
      type: z.string(),
      special_field: z.string().nullable(),
      answer_id: z.number().nullable(),
      answer_text: z.string(),
    }),
  ),
})
export type RepeatRecord = z.output<typeof RepeatRecord>

/** "/pay_service_order". */
export const OrderPaymentAnswer = z.object({ order_id: z.number(), paid_amount: z.number() })
