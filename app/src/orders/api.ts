/** Every call of the order follow-up, with the readers that turn each answer into what the screens use. */
import { api } from '@/core/api/client'
import { device } from '@/platform/device'
import { text, type ResponseEnvelope } from '@/core/api/envelope'
import type {
  FollowUpRecord,
  OfferSort,
  OneOrderBody,
  OrderActionAnswers,
  OrderActionBody,
  OrderDetailRecord,
  OrderListBody,
  PayServiceOrderBody,
  RepeatRecord as SharedRepeatRecord,
  ServiceOrderRecord,
  SuggestionRecord,
  WorkerContactRecord,
} from '@shared/contracts/orders'
import type { ShopOrderRecord } from '@shared/contracts/shop'
import type { MainTab, StatusFilter } from './order-rules'

export type { OfferSort }

/**
 * The members of a listed order that the order list's Part lets the back end send in another
 * form: the number as a number, `is_pay` as text, `is_cancel_pending` as a number or text,
 * `cancel_price` as a number, a worker without a name or with its id as text.
 */
interface ListedLeniently {
  order_number: string | number
  is_pay: number | string
  is_cancel_pending: boolean | number | string
  cancel_price: string | number
  worker: { id?: number | string | null; name?: string } | null
}

/**
 * An order as the list returns it: a service order, or a shop order on the shop tab (the shop's
 * record, read by the same card). Any member but the id may be missing, as the Part allows.
 */
export type OrderRecord = { id: number } & Partial<
  Omit<ServiceOrderRecord, keyof ListedLeniently | 'id'> & Omit<ShopOrderRecord, keyof ServiceOrderRecord | keyof ListedLeniently> & ListedLeniently
>

/** The list of an answer: `data` when it is a list, else the answer itself when it is one, else none (as the list's Part reads it). */
export function readOrderList(reply: ResponseEnvelope<unknown> | unknown[]): OrderRecord[] {
  const list: unknown[] = Array.isArray(reply) ? reply : Array.isArray(reply.data) ? reply.data : []
  // A member that is no record would be a card with nothing on it.
  return list.filter((item): item is OrderRecord => typeof item === 'object' && item !== null && !Array.isArray(item))
}

/** The shop flag: `data` read as a number when `status` is true, else 0. */
export async function fetchShopActive(): Promise<number> {
  const reply = await api.post('/shop_activation')
  const flag = reply.status ? Number(reply.data) : 0
  return Number.isFinite(flag) ? flag : 0
}

export async function fetchOrders(tab: MainTab, userId: number, filter: StatusFilter): Promise<OrderRecord[]> {
  const path = tab === 'services' ? '/my_service_orders' : '/my_shop_orders'
  const body: OrderListBody = { user_id: userId, action: filter }
  return readOrderList(await api.post(path, body))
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

export function readOutcome(answer: ResponseEnvelope<unknown>): Outcome {
  // The offers' Part reads a refusal's event word from `data` too.
  const data = answer.data as { event?: unknown } | null | undefined
  const event = text(answer.event) ?? (typeof data === 'object' && data !== null ? text(data.event) : undefined)
  return { ok: answer.status === true, message: text(answer.message), event }
}

/** Pays a service order from the wallet; there is no gateway on this road. */
export async function payServiceOrder(p: PaymentRequest): Promise<Outcome> {
  const body: PayServiceOrderBody = {
    user_id: p.userId,
    order_id: p.orderId,
    ...(p.suggestId !== undefined ? { suggest_id: p.suggestId } : {}),
    ojrat_paid: 1,
    material_paid: p.withMaterial ? 1 : 0,
    price: p.price,
    device: device().platform(),
  }
  return readOutcome(await api.post('/pay_service_order', body))
}

/** Asks the operator to cancel an order; a shop order goes to the shop's own route. */
export async function requestCancellation(tab: MainTab, userId: number, orderId: number): Promise<Outcome> {
  const path = tab === 'services' ? '/service_orders_action' : '/shop_orders_action'
  const body: OrderActionBody = { user_id: userId, order_id: orderId, action: 'cancel_order' }
  return readOutcome(await api.post(path, body))
}

/** The worker's contact as the popup shows it; each field from the first answer field present and not null. */
export type WorkerContact = Omit<WorkerContactRecord['worker'], 'id' | 'profile_pic'> & { id: number | null; avatar: string }

/**
 * The worker of a contact answer as the list's Part reads it: besides the shared record's
 * members it names the ones to fall back on (`mobile`, `latitude`, `longitude`, `avatar`,
 * `image`), and any of them may be missing, null, or a number as text.
 */
export type WorkerAnswer = {
  [K in keyof WorkerContactRecord['worker'] | 'mobile' | 'latitude' | 'longitude' | 'avatar' | 'image']?: string | number | null
}

export function emptyWorkerContact(): WorkerContact {
  return { id: null, name: '', phone: '', address: '', lat: 0, lng: 0, avatar: '' }
}

function firstPresent(worker: WorkerAnswer, keys: Array<keyof WorkerAnswer>): string | number | undefined {
  for (const key of keys) {
    const value = worker[key]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

export function readWorkerContact(worker: WorkerAnswer): WorkerContact {
  const id = firstPresent(worker, ['id'])
  const phone = firstPresent(worker, ['phone', 'mobile'])
  const asText = (v: string | number | undefined) => (v === undefined ? '' : String(v))
  return {
    id: id === undefined ? null : Number(id),
    name: asText(firstPresent(worker, ['name'])),
    phone: asText(phone).trim(),
    address: asText(firstPresent(worker, ['address'])),
    lat: Number(firstPresent(worker, ['lat', 'latitude']) ?? 0),
    lng: Number(firstPresent(worker, ['lng', 'longitude']) ?? 0),
    avatar: asText(firstPresent(worker, ['profile_pic', 'avatar', 'image'])),
  }
}

/** The chosen worker's contact, from `data.worker`, else `worker` (both read, as the list's Part says); null when the answer has none. */
export async function fetchWorkerContact(userId: number, orderId: number): Promise<Outcome & { worker: WorkerContact | null }> {
  const body: OrderActionBody = { user_id: userId, order_id: orderId, action: 'contact_worker' }
  const reply = await api.post<Partial<{ worker: WorkerAnswer | null }>>('/service_orders_action', body)
  const worker = reply.data?.worker ?? (reply.worker as WorkerAnswer | null | undefined)
  return { ...readOutcome(reply), worker: worker ? readWorkerContact(worker) : null }
}

/** The order an offer answer carries; the offers screen reads its `count` and `is_pay`. */
export type OfferOrder = Partial<{ [K in keyof SuggestionRecord['order']]: number | string }>

/**
 * An offer as the offers' Part reads it: `is_accepted` and `is_pay` may come as text, the
 * score, the counts and the prices may be missing (each has its fallback there), and so may
 * the order beside it.
 */
export type OfferAnswer = Partial<Omit<SuggestionRecord, 'id' | 'is_accepted' | 'is_pay' | 'worker' | 'order'>> & {
  id: SuggestionRecord['id']
  is_accepted?: number | string
  is_pay?: number | string
  worker?: { rate?: number | string | null } | null
  order?: OfferOrder | null
}

export interface OffersAnswer extends Outcome {
  list: OfferAnswer[]
  /** The order, when the answer carries it (`order`, `data.order`, or the first offer's). */
  order: OfferOrder | null
}

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null && !Array.isArray(value)

export async function fetchSuggestions(userId: number, orderId: number, sort: OfferSort, options: { silent?: boolean } = {}): Promise<OffersAnswer> {
  const body: OrderActionBody = { action: 'orders_suggestions', order_id: orderId, user_id: userId, sort }
  const reply = await api.post<OrderActionAnswers['orders_suggestions'] | { order?: OfferOrder }>('/service_orders_action', body, options)
  const list = Array.isArray(reply.data) ? (reply.data as OfferAnswer[]).filter(isObject) : []
  const nested = isObject(reply.data) && !Array.isArray(reply.data) ? reply.data.order : undefined
  const order = [reply.order, nested, list[0]?.order].find(isObject) as OfferOrder | undefined
  return { ...readOutcome(reply), list, order: order ?? null }
}

async function offerAction(action: OrderActionBody['action'], userId: number, orderId: number, suggestId: OrderActionBody['suggest_id']): Promise<Outcome> {
  const body: OrderActionBody = { action, suggest_id: suggestId, order_id: orderId, user_id: userId }
  return readOutcome(await api.post('/service_orders_action', body))
}

type OfferId = OrderActionBody['suggest_id']

/** Accepts an offer; a refusal says why in its event word. */
export const acceptSuggestion = (userId: number, orderId: number, suggestId: OfferId) => offerAction('accept_suggestion', userId, orderId, suggestId)
export const rejectSuggestion = (userId: number, orderId: number, suggestId: OfferId) => offerAction('reject_suggestion', userId, orderId, suggestId)
export const ignoreSuggestion = (userId: number, orderId: number, suggestId: OfferId) => offerAction('ignore_suggestion', userId, orderId, suggestId)

/**
 * One service order as placed, as the details' Part reads it: the service, its name, the
 * answers and the files may be missing, each with its fallback there.
 */
export type OrderDetail = Partial<Omit<OrderDetailRecord, 'service'>> & { service?: Partial<OrderDetailRecord['service']> }

/** One service order as placed: `data.data` when present, else `data` (as the details' Part reads it); null without a record. */
export async function fetchOrderDetail(userId: string, orderId: string): Promise<OrderDetail | null> {
  // The details' Part sends both ids as the text that stands in the path and the storage.
  const body: OrderActionBody = { action: 'order_details', order_id: orderId, user_id: userId }
  const reply = await api.post<OrderDetail | { data?: OrderDetail | null }>('/service_orders_action', body)
  const data = reply.data
  const inner = isObject(data) && 'data' in data && data.data != null ? data.data : data
  return isObject(inner) ? (inner as OrderDetail) : null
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

/** Where the facts come from: "/service_order_follow_up"'s `data`, or an order of the list (the worker's name inside `worker`). */
export type FollowUpSource = Partial<FollowUpRecord> | OrderRecord

/** The facts of a list record or of "/service_order_follow_up"'s `data`. */
export function readFollowUp(record: FollowUpSource): FollowUpFacts {
  const workerName = 'worker_name' in record ? record.worker_name : 'worker' in record ? record.worker?.name : undefined
  const code = record.start_code
  return {
    orderNumber: record.order_number === undefined ? '' : String(record.order_number),
    workerName: workerName ?? '',
    startCode: typeof code === 'string' && /^[0-9]{4}$/.test(code) ? code : null,
    workStartedText: record.work_started_text ?? '',
    awaitingDelivery: record.awaiting_delivery === true,
    canOrderAgain: record.can_order_again === true,
  }
}

export async function fetchFollowUp(userId: number, orderId: number): Promise<FollowUpFacts> {
  const body: OneOrderBody = { user_id: userId, order_id: orderId }
  const answer = await api.post<FollowUpRecord>('/service_order_follow_up', body)
  // A refusal brings no data: no facts to show.
  return readFollowUp(answer.data ?? {})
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

/** The repeat answer's `data`; none (a refusal) gives null. */
export function readRepeat(raw: SharedRepeatRecord | undefined): RepeatRecord | null {
  if (!raw) return null
  return {
    serviceId: raw.service_id,
    addressId: raw.address_id,
    material: raw.material || 'me',
    sendRequestTo: raw.send_request_to || 'all',
    caption: raw.caption,
    answers: raw.answers,
  }
}

export async function fetchRepeat(userId: number, orderId: number): Promise<RepeatRecord | null> {
  const body: OneOrderBody = { user_id: userId, order_id: orderId }
  const answer = await api.post<SharedRepeatRecord>('/service_order_repeat', body)
  return readRepeat(answer.data)
}
