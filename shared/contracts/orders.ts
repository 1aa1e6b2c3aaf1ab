/**
 * The answers of an order's life ("/my_service_orders", "/service_orders_action",
 * "/service_order_follow_up", "/service_order_repeat", "/pay_service_order", "/verify_delivery",
 * "/add_rate"): the back end shapes what it sends with them, the app reads with their types.
 */
import { z } from 'zod'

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

/**
 * "/service_orders_action": the order's details, the worker's contact, the offers, or no
 * data (cancel, accept, reject, ignore).
 */
export const OrderActionAnswer = z.union([OrderDetailRecord, WorkerContactRecord, z.array(SuggestionRecord), z.undefined()])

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

/** "/verify_delivery" and "/add_rate": a message alone. */
export const NoData = z.undefined()
