/**
 * Every back-end call of service ordering, with the readers of their answers: the home
 * record, the service tree, the service area, the questions, the ordering rules, the
 * file upload and the order itself.
 */
import { api } from '@/core/api/client'
import { ServerFailure, answerOrRefusal, isRecord, text, type ResponseEnvelope } from '@/core/api/envelope'
import type { OrderFormInput } from './details-rules'
import type { QuestionRecord } from './questions'
import type { ServiceNode } from './service-tree'
import type { ChangeLocalBody, HomeBody, HomeReply as HomeAnswer, OrderPlacedReply, ServiceQuestionBody, UploadReply } from '@shared/contracts/catalogue'
import type { AddRateBody, PopupActionRecord, VerifyDeliveryBody } from '@shared/contracts/orders'
import { ORDERING_TEXTS } from './texts'

/** A popular service as "/home" lists it; the home Part falls back on its `id` when it has no `service_id`. */
export type TopService = Pick<HomeAnswer['topServices'][number], 'name' | 'pic'> & { service_id?: number | string; id?: number | string }

/**
 * The pending action as the prompts' Part reads it: any `action` but "rate" asks for the
 * delivery, any `order_type` but "service" is a shop order, and the pictures and names may be
 * missing. `answer` is the button already tapped when the question comes from an order's card.
 */
export type PendingActionAnswer = Partial<Omit<PopupActionRecord, 'action' | 'order_type'>> & {
  action?: string
  order_type?: string
  unit_name?: string
  answer?: 'yes' | 'no'
}

/** The payload of "/home", held by the screen only. */
export type HomeRecord = Pick<HomeAnswer, 'slider' | 'inbox' | 'user_name'> & { topServices: TopService[]; popup_action: PendingActionAnswer | null }

/** A payload of "/home" as the home Part takes it: an empty one is the empty record, and so is each member it lacks. */
export type HomePayload = Partial<Omit<HomeRecord, 'popup_action'>> & { popup_action?: PendingActionAnswer | null }

export function emptyHomeRecord(): HomeRecord {
  return { slider: [], inbox: 0, topServices: [], popup_action: null, user_name: '' }
}

/** What the screen reads from an answer of "/home". */
export interface HomeReply {
  payload: HomePayload
  accepted: boolean
  message: string | undefined
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * Reads an answer of "/home" as the home Part asks: the payload is the reply's `data`, or
 * the `data` nested in it, else the reply itself; status and message are the payload's own
 * when it has them, else those of the level that carried it, else the reply's.
 */
export function readHomeReply(reply: unknown): HomeReply {
  const outer = isRecord(reply) ? reply : {}
  const middle = isRecord(outer.data) && 'data' in outer.data ? outer.data : null
  const payload = middle ? middle.data : outer.data !== undefined && outer.data !== null ? outer.data : reply
  const levels = [isRecord(payload) ? payload : {}, middle ?? {}, outer]
  const pick = (field: string) => levels.find((level) => field in level && level[field] !== undefined)?.[field]
  const status = pick('status')
  return {
    payload: isRecord(payload) ? (payload as HomePayload) : {},
    accepted: status === true || status === 'ok',
    message: textField(pick('message')),
  }
}

/** The home record a successful load puts in place: the payload's members, the empty record's for what it lacks. */
export function toHomeRecord(payload: HomePayload | null): HomeRecord {
  if (!payload) return emptyHomeRecord()
  return {
    slider: (payload.slider ?? []).filter((url) => url !== ''),
    inbox: payload.inbox ?? 0,
    // A service without a picture shows the built-in one.
    topServices: (payload.topServices ?? []).map((service) => ({ ...service, pic: service.pic || null })),
    popup_action: payload.popup_action ?? null,
    user_name: payload.user_name ?? '',
  }
}

/** A service of the answer; the Parts allow its `children` to be missing, and its picture (the built-in one shows). */
type ServiceInAnswer = Omit<ServiceNode, 'children' | 'pic'> & { pic?: string | null; children?: ServiceInAnswer[] }

function toNode(service: ServiceInAnswer): ServiceNode {
  return { ...service, pic: service.pic || null, children: toServiceTree(service.children) }
}

/** Reads the `data` of "/service"; anything that is not a list gives no services, and a missing `children` an empty one. */
export function toServiceTree(data: ServiceInAnswer[] | unknown): ServiceNode[] {
  return Array.isArray(data) ? (data as ServiceInAnswer[]).map(toNode) : []
}

/** A question of the answer; the questions' Part lets a free-answer question come without `answers` or `special_field`. */
type QuestionInAnswer = Omit<QuestionRecord, 'answers' | 'special_field'> & Partial<Pick<QuestionRecord, 'answers' | 'special_field'>>

/** Reads the `data` of "/service_question"; anything that is not a list is no questions (the questions' Part says so). */
export function toQuestions(data: QuestionInAnswer[] | unknown): QuestionRecord[] {
  if (!Array.isArray(data)) return []
  return (data as QuestionInAnswer[]).map((question) => ({ ...question, special_field: question.special_field ?? null, answers: question.answers ?? [] }))
}

/** A value that reads as text: a text, or a list or whole-number-keyed object of pieces joined in key order. */
function readsAsText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value
  let pieces: unknown[] | null = null
  if (Array.isArray(value)) pieces = value
  else if (isRecord(value)) {
    const keys = Object.keys(value)
    if (keys.length > 0 && keys.every((k) => /^\d+$/.test(k))) {
      pieces = keys.sort((a, b) => Number(a) - Number(b)).map((k) => value[k])
    }
  }
  if (!pieces || pieces.length === 0) return undefined
  const joined = pieces.map((p) => (typeof p === 'string' || typeof p === 'number' ? String(p) : '')).join('')
  return joined.trim() === '' ? undefined : joined
}

export const NO_RULES_TEXT = ORDERING_TEXTS.noRules

/**
 * The rules of ordering from a "/public_info" reply. The details' Part reads them from
 * several members and forms (`text`, `rules`, `rulls`, `message`, a list of pieces), so the
 * reply is taken as it comes rather than as the shared `{ text }`.
 */
export function rulesText(reply: unknown): string {
  const payload = isRecord(reply) && reply.data !== undefined && reply.data !== null ? reply.data : reply
  const candidates = isRecord(payload) ? [payload.text, payload.rules, payload.rulls, payload.message, payload] : [payload]
  for (const candidate of candidates) {
    const found = readsAsText(candidate)
    if (found !== undefined) return found
  }
  return NO_RULES_TEXT
}

/**
 * The answer of "/add_service_order" as the details' Part reads it: the number at the top or
 * in `data` (text or number), the message at the top or in `data`.
 */
export type OrderPlacedAnswer = ResponseEnvelope<Partial<Omit<OrderPlacedReply, 'order_number'>> & { order_number?: string | number; message?: string }>

/** The order number of an accepted reply, else "---". */
export function orderNumber(reply: OrderPlacedAnswer): string {
  for (const value of [reply.order_number, reply.data?.order_number]) {
    if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) return String(value)
  }
  return '---'
}

/** The text of a reply that did not accept the order. */
export function refusalText(reply: OrderPlacedAnswer): string {
  return text(reply.message) ?? text(reply.data?.message) ?? ORDERING_TEXTS.invalidAnswer
}

export const UPLOAD_FAILED = ORDERING_TEXTS.uploadFailed
const NO_SERVER_NAME = ORDERING_TEXTS.noServerName

/** An upload that the back end answered without accepting it. */
export class UploadRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadRefused'
  }
}

export function firstPicError(body: Record<string, unknown> | null | undefined): string | undefined {
  const errors = body?.errors
  if (!isRecord(errors) || !Array.isArray(errors.pic)) return undefined
  return text(errors.pic[0])
}

/**
 * The answer of "/upload_order_pic" as the attachments' Part reads it: the payload is `data`,
 * else the reply; a refusal may come in a 2xx answer as `status` "error" with `errors.pic`, and
 * the name may stand in the payload, in its `data` or at the top.
 */
export type UploadAnswer = Partial<ResponseEnvelope<unknown>> & Partial<UploadReply>

/**
 * The back end's name for an uploaded file, read from the reply; throws `UploadRefused`
 * with the text to show when the reply refuses the file or names none.
 */
export function uploadedName(reply: UploadAnswer): string {
  const payload = isRecord(reply.data) ? reply.data : reply
  // The client has already turned the top-level status into true/false, so a refusal
  // in a 2xx answer shows as false together with the field errors.
  const refused = String(payload.status ?? '').toLowerCase() === 'error' || (reply.status === false && firstPicError(payload) !== undefined)
  if (refused) throw new UploadRefused(firstPicError(payload) ?? text(payload.message) ?? UPLOAD_FAILED)
  const direct = text(payload.pic_name)
  const nested = isRecord(payload.data) ? text(payload.data.pic_name) : undefined
  // A name at the top of the reply counts too, even when `data` holds something else.
  const name = direct ?? nested ?? text(reply.pic_name)
  if (!name) throw new UploadRefused(text(payload.message) ?? text(reply.message) ?? NO_SERVER_NAME)
  return name
}

/** An answer's accepted flag and its message. */
export interface Outcome {
  ok: boolean
  message?: string
}

export type Loaded<T> = { ok: true; value: T } | { ok: false; message?: string }

/** The home record of an accepted answer; a refusal is a failed load with the back end's message. */
export function readHome(answer: ResponseEnvelope<unknown>): Loaded<HomeRecord> {
  const reply = readHomeReply(answer)
  return reply.accepted ? { ok: true, value: toHomeRecord(reply.payload) } : { ok: false, message: reply.message }
}

/** The tree of an accepted answer; a refusal is a failed load with the back end's message. */
export function readServiceTree(answer: ResponseEnvelope<ServiceInAnswer[] | unknown> | undefined): Loaded<ServiceNode[]> {
  return answer?.status === true ? { ok: true, value: toServiceTree(answer.data) } : { ok: false, message: text(answer?.message) }
}

/**
 * The questions of an answer. A refusal brings no questions to judge by: it is a failed
 * load, not a service without questions.
 */
export function readQuestions(answer: ResponseEnvelope<QuestionInAnswer[] | unknown>): Loaded<QuestionRecord[]> {
  return answer.status === false ? { ok: false, message: text(answer.message) } : { ok: true, value: toQuestions(answer.data) }
}

export async function fetchHome(userId: number): Promise<Loaded<HomeRecord>> {
  const body: HomeBody = { user_id: userId }
  return readHome(await api.post('/home', body))
}

/**
 * The last tree the back end sent, with its tag. Asked for again (every visit of the home
 * screen), an unchanged tree comes back as a bodiless 304 and this one stands.
 */
let heldTree: { etag: string; tree: Loaded<ServiceNode[]> } | null = null

export async function fetchServiceTree(): Promise<Loaded<ServiceNode[]>> {
  const answer = await api.postRevalidated<ServiceInAnswer[]>('/service', undefined, heldTree?.etag ?? null)
  // Null only for a 304, which answers only a call that sent a held tag.
  if (answer === null) return heldTree ? heldTree.tree : readServiceTree(undefined)
  const tree = readServiceTree(answer.envelope)
  if (tree.ok) heldTree = answer.etag ? { etag: answer.etag, tree } : null
  return tree
}

/** Drops the held tree: the next fetch asks for the whole of it (tests start afresh with it). */
export function forgetServiceTree(): void {
  heldTree = null
}

/** The service area the app works in, both ids whole numbers (-1: all). */
export async function sendServiceArea(userId: number | null, stateId: number, cityId: number): Promise<Outcome> {
  const body: ChangeLocalBody = { user_id: userId ?? undefined, app_state_id: stateId, app_city_id: cityId }
  const answer = await api.post('/change_local', body)
  return { ok: answer.status === true, message: text(answer.message) }
}

export async function fetchQuestions(serviceId: string): Promise<Loaded<QuestionRecord[]>> {
  const body: ServiceQuestionBody = { service_id: serviceId }
  return readQuestions(await api.post<QuestionInAnswer[]>('/service_question', body))
}

export async function fetchOrderRules(): Promise<string> {
  return rulesText(await api.post('/public_info', { action: 'add_order_rules' }))
}

/** Uploads one picked file by itself; the back end's name for it, or `UploadRefused` with the text to show. */
export async function uploadOrderFile(file: File): Promise<string> {
  const form = new FormData()
  form.append('pic', file)
  return uploadedName(await api.post('/upload_order_pic', form, { headers: { 'Content-Type': 'multipart/form-data' } }))
}

export type OrderAnswer = { ok: true; orderNumber: string } | { ok: false; refusal: string }

/** An order's answer: accepted on `status` true with its number, else the text of the refusal. */
export function readOrderAnswer(reply: ResponseEnvelope<unknown>): OrderAnswer {
  const answer = reply as OrderPlacedAnswer
  return answer.status === true ? { ok: true, orderNumber: orderNumber(answer) } : { ok: false, refusal: refusalText(answer) }
}

/** Sends the order as a form whose bracketed fields the client turns into JSON. */
export async function submitServiceOrder(input: OrderFormInput): Promise<OrderAnswer> {
  // The form's builder, with its calendar, is the details screen's: the home screen's calls
  // come from this module too, and should not wait for it.
  const { buildOrderForm } = await import('./details-rules')
  return readOrderAnswer(await api.post('/add_service_order', buildOrderForm(input)))
}

/**
 * Answers a delivery confirmation: 1 received, 0 not received. What an accepted answer says
 * does not matter to the prompts; a refusal with a 4xx status gives its message (null for
 * any other answer). Transport failures and the back end's own faults throw.
 */
export async function verifyDelivery(
  userId: number,
  orderId: VerifyDeliveryBody['order_id'],
  orderType: VerifyDeliveryBody['order_type'],
  verify: 0 | 1,
): Promise<string | null> {
  const body: VerifyDeliveryBody = { user_id: userId, order_id: orderId, order_type: orderType, verify }
  const answer = await answerOrRefusal(api.post('/verify_delivery', body))
  if (!(answer instanceof ServerFailure)) return null
  // A fault of the back end is no reason to tell the customer.
  if (answer.httpStatus >= 500) throw answer
  return text(answer.message) ?? null
}

/** Sends the rating of a finished order (0.5 to 5 in halves) and its comment. */
export async function addRate(
  userId: number,
  orderId: AddRateBody['order_id'],
  orderType: AddRateBody['order_type'],
  rate: number,
  description: string,
): Promise<Outcome> {
  const body: AddRateBody = { user_id: userId, order_id: orderId, order_type: orderType, rate, description }
  const answer = await api.post('/add_rate', body)
  return { ok: answer.status === true, message: text(answer.message) }
}
