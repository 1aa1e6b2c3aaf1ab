/** Every call of the order follow-up, with the readers that turn each answer into what the screens use. */
import { api } from '@/core/api/client'
import { device } from '@/platform/device'
import { isRecord, text } from '@/core/api/envelope'
import type { RepeatRecord as SharedRepeatRecord, WorkerContactRecord } from '@shared/contracts/orders'
import type { MainTab, StatusFilter } from './order-rules'

/** An order as the list returns it: a service order, or a shop order on the shop tab. Fields are read defensively. */
export interface OrderRecord {
  id: number
  order_number?: string | number
  service_name?: string
  unit_name?: string
  status_name?: string
  order_level_text?: string
  is_pay?: unknown
  is_cancel_pending?: unknown
  cancel_price?: unknown
  worker?: { id?: unknown; name?: unknown } | null
  worker_profile_pic?: string
  created_at_jalali?: string
  delivery_date_shamsi?: string
  formatted_ojrat_price?: string
  formatted_material_price?: string
  formatted_total_price?: string
  formatted_total_ojrat_price?: string
  total_price?: unknown
  payment_text?: string
  ojrat_price?: unknown
  material_price?: unknown
  count?: unknown
  material?: string
  user_wallet?: unknown
  products?: Array<{ id?: unknown; count?: unknown; product?: { name?: string; pic1?: string | null } }>
  [field: string]: unknown
}

/** The list of an answer: `data` when it is a list, else the answer itself when it is one, else none. */
export function readOrderList(reply: unknown): OrderRecord[] {
  const list = isRecord(reply) && Array.isArray(reply.data) ? reply.data : Array.isArray(reply) ? reply : []
  return list.filter((item): item is OrderRecord => isRecord(item))
}

/** The shop flag: `data` read as a number when `status` is true, else 0. */
export async function fetchShopActive(): Promise<number> {
  const reply = await api.post('/shop_activation')
  const flag = reply.status ? Number(reply.data) : 0
  return Number.isFinite(flag) ? flag : 0
}

export async function fetchOrders(tab: MainTab, userId: number, filter: StatusFilter): Promise<OrderRecord[]> {
  const path = tab === 'services' ? '/my_service_orders' : '/my_shop_orders'
  return readOrderList(await api.post(path, { user_id: userId, action: filter }))
}

export interface PaymentRequest {
  userId: number
  orderId: number
  /** The offer paid for, when the payment starts on the offers screen. */
  suggestId?: number
  withMaterial: boolean
  price: number
}

/** What the back end said to an action: accepted or not, its words, and its event word (`event`, else `data.event`). */
export interface Outcome {
  ok: boolean
  message?: string
  event?: string
}

export function readOutcome(answer: unknown): Outcome {
  const record = isRecord(answer) ? answer : {}
  const event = text(record.event) ?? (isRecord(record.data) ? text(record.data.event) : undefined)
  return { ok: record.status === true, message: text(record.message), event }
}

/** Pays a service order from the wallet; there is no gateway on this road. */
export async function payServiceOrder(p: PaymentRequest): Promise<Outcome> {
  return readOutcome(
    await api.post('/pay_service_order', {
      user_id: p.userId,
      order_id: p.orderId,
      ...(p.suggestId !== undefined ? { suggest_id: p.suggestId } : {}),
      ojrat_paid: 1,
      material_paid: p.withMaterial ? 1 : 0,
      price: p.price,
      device: device().platform(),
    }),
  )
}

/** Asks the operator to cancel an order; a shop order goes to the shop's own route. */
export async function requestCancellation(tab: MainTab, userId: number, orderId: number): Promise<Outcome> {
  const path = tab === 'services' ? '/service_orders_action' : '/shop_orders_action'
  return readOutcome(await api.post(path, { user_id: userId, order_id: orderId, action: 'cancel_order' }))
}

/** The worker's contact as the popup shows it; each field from the first answer field present and not null. */
export type WorkerContact = Omit<WorkerContactRecord['worker'], 'id' | 'profile_pic'> & { id: number | null; avatar: string }

export function emptyWorkerContact(): WorkerContact {
  return { id: null, name: '', phone: '', address: '', lat: 0, lng: 0, avatar: '' }
}

function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key]
  return undefined
}

export function readWorkerContact(worker: unknown): WorkerContact {
  const w = isRecord(worker) ? worker : {}
  const id = firstPresent(w, ['id'])
  const phone = firstPresent(w, ['phone', 'mobile'])
  const lat = Number(firstPresent(w, ['lat', 'latitude']) ?? 0)
  const lng = Number(firstPresent(w, ['lng', 'longitude']) ?? 0)
  const asText = (v: unknown) => (v === undefined ? '' : String(v))
  return {
    id: id === undefined ? null : Number(id),
    name: asText(firstPresent(w, ['name'])),
    phone: phone === undefined ? '' : String(phone).trim(),
    address: asText(firstPresent(w, ['address'])),
    lat,
    lng,
    avatar: asText(firstPresent(w, ['profile_pic', 'avatar', 'image'])),
  }
}

/** The chosen worker's contact, from `data.worker`, else `worker`; null when the answer has none. */
export async function fetchWorkerContact(userId: number, orderId: number): Promise<Outcome & { worker: WorkerContact | null }> {
  const reply = await api.post('/service_orders_action', { user_id: userId, order_id: orderId, action: 'contact_worker' })
  const worker = isRecord(reply.data) && reply.data.worker != null ? reply.data.worker : reply.worker
  return { ...readOutcome(reply), worker: worker ? readWorkerContact(worker) : null }
}

export type OfferSort = 'lowest_price' | 'latest' | 'highest_rate'

export interface OffersAnswer extends Outcome {
  list: Record<string, unknown>[]
  /** The order, when the answer carries it (`order`, `data.order`, or the first offer's). */
  order: Record<string, unknown> | null
}

export async function fetchSuggestions(userId: number, orderId: number, sort: OfferSort, options: { silent?: boolean } = {}): Promise<OffersAnswer> {
  const reply = await api.post('/service_orders_action', { action: 'orders_suggestions', order_id: orderId, user_id: userId, sort }, options)
  const list = Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
  const nested = isRecord(reply.data) ? reply.data.order : undefined
  const order = [reply.order, nested, list[0]?.order].find(isRecord) ?? null
  return { ...readOutcome(reply), list, order }
}

async function offerAction(action: string, userId: number, orderId: number, suggestId: unknown): Promise<Outcome> {
  return readOutcome(await api.post('/service_orders_action', { action, suggest_id: suggestId, order_id: orderId, user_id: userId }))
}

/** Accepts an offer; a refusal says why in its event word. */
export const acceptSuggestion = (userId: number, orderId: number, suggestId: unknown) => offerAction('accept_suggestion', userId, orderId, suggestId)
export const rejectSuggestion = (userId: number, orderId: number, suggestId: unknown) => offerAction('reject_suggestion', userId, orderId, suggestId)
export const ignoreSuggestion = (userId: number, orderId: number, suggestId: unknown) => offerAction('ignore_suggestion', userId, orderId, suggestId)

/** One service order as placed: `data.data` when present, else `data`; null without a record. */
export async function fetchOrderDetail(userId: string, orderId: string): Promise<Record<string, unknown> | null> {
  const reply = await api.post('/service_orders_action', { action: 'order_details', order_id: orderId, user_id: userId })
  const inner = isRecord(reply.data) && reply.data.data != null ? reply.data.data : reply.data
  return isRecord(inner) ? inner : null
}

/** What an order's own screen shows beside the order as placed (the card reads the same from the list). */
export interface FollowUpFacts {
  orderNumber: string
  workerName: string
  /** The four digits the customer gives the worker at the door; null when none is to be shown. */
  startCode: string | null
  /** "HH:MM YYYY/MM/DD" once the work started, else "". */
  workStartedText: string
  awaitingDelivery: boolean
  canOrderAgain: boolean
}

/** The facts of a list record or of "/service_order_follow_up"'s `data`. */
export function readFollowUp(raw: unknown): FollowUpFacts {
  const record = isRecord(raw) ? raw : {}
  const code = record.start_code
  const worker = isRecord(record.worker) ? record.worker.name : record.worker_name
  return {
    orderNumber: text(record.order_number) ?? '',
    workerName: text(worker) ?? '',
    startCode: typeof code === 'string' && /^[0-9]{4}$/.test(code) ? code : null,
    workStartedText: text(record.work_started_text) ?? '',
    awaitingDelivery: record.awaiting_delivery === true,
    canOrderAgain: record.can_order_again === true,
  }
}

export async function fetchFollowUp(userId: number, orderId: number): Promise<FollowUpFacts> {
  const answer = await api.post('/service_order_follow_up', { user_id: userId, order_id: orderId })
  return readFollowUp(answer.data)
}

/** What a finished or cancelled order was placed with, for ordering it again. */
export interface RepeatRecord {
  serviceId: number
  addressId: number | null
  material: string
  sendRequestTo: string
  caption: string
  answers: SharedRepeatRecord['answers']
}

export function readRepeat(raw: unknown): RepeatRecord | null {
  if (!isRecord(raw) || typeof raw.service_id !== 'number') return null
  const answers = Array.isArray(raw.answers) ? raw.answers.filter(isRecord) : []
  return {
    serviceId: raw.service_id,
    addressId: typeof raw.address_id === 'number' ? raw.address_id : null,
    material: text(raw.material) ?? 'me',
    sendRequestTo: text(raw.send_request_to) ?? 'all',
    caption: text(raw.caption) ?? '',
    answers: answers.map((a) => ({
      question_id: Number(a.question_id),
      type: text(a.type) ?? '',
      special_field: typeof a.special_field === 'string' ? a.special_field : null,
      answer_id: typeof a.answer_id === 'number' ? a.answer_id : null,
      answer_text: text(a.answer_text) ?? '',
    })),
  }
}

export async function fetchRepeat(userId: number, orderId: number): Promise<RepeatRecord | null> {
  const answer = await api.post('/service_order_repeat', { user_id: userId, order_id: orderId })
  return readRepeat(answer.data)
}
