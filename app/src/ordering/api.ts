/**
 * Every back-end call of service ordering, with the readers of their answers: the home
 * record, the service tree, the service area, the questions, the ordering rules, the
 * file upload and the order itself.
 */
import { api } from '@/core/api/client'
import { ServerFailure, answerOrRefusal, isRecord, text } from '@/core/api/envelope'
import type { OrderFormInput } from './details-rules'
import type { QuestionRecord } from './questions'
import type { ServiceNode } from './service-tree'
import type { HomeReply as HomeAnswer } from '@shared/contracts/catalogue'
import { ORDERING_TEXTS } from './texts'

/** A popular service as "/home" lists it. */
export type TopService = Pick<HomeAnswer['topServices'][number], 'name' | 'pic'> & { service_id?: number | string; id?: number | string }

/** The payload of "/home", held by the screen only. */
export type HomeRecord = Pick<HomeAnswer, 'slider' | 'inbox' | 'user_name'> & { topServices: TopService[]; popup_action: unknown }

export function emptyHomeRecord(): HomeRecord {
  return { slider: [], inbox: 0, topServices: [], popup_action: null, user_name: '' }
}

/** What the screen reads from an answer of "/home". */
export interface HomeReply {
  payload: unknown
  accepted: boolean
  message: string | undefined
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * Reads an answer of "/home": the payload is the reply's `data`, or the `data` nested in
 * it, else the reply itself; status and message are the payload's own when it has
 * them, else those of the level that carried it, else the reply's.
 */
export function readHomeReply(reply: unknown): HomeReply {
  const outer = isRecord(reply) ? reply : {}
  const middle = isRecord(outer.data) && 'data' in outer.data ? outer.data : null
  const payload = middle ? middle.data : outer.data !== undefined && outer.data !== null ? outer.data : reply
  const levels = [isRecord(payload) ? payload : {}, middle ?? {}, outer]
  const pick = (field: string) => levels.find((level) => field in level && level[field] !== undefined)?.[field]
  const status = pick('status')
  return {
    payload,
    accepted: status === true || status === 'ok',
    message: textField(pick('message')),
  }
}

/** The home record a successful load puts in place: the payload's fields, defaults for what it lacks. */
export function toHomeRecord(payload: unknown): HomeRecord {
  const record = emptyHomeRecord()
  if (!isRecord(payload)) return record
  if (Array.isArray(payload.slider)) record.slider = payload.slider.filter((url): url is string => typeof url === 'string' && url !== '')
  const inbox = Number(payload.inbox)
  record.inbox = Number.isFinite(inbox) ? inbox : 0
  if (Array.isArray(payload.topServices)) {
    record.topServices = payload.topServices.filter(isRecord).map((raw) => ({
      service_id: raw.service_id as number | string | undefined,
      id: raw.id as number | string | undefined,
      name: typeof raw.name === 'string' ? raw.name : String(raw.name ?? ''),
      pic: typeof raw.pic === 'string' && raw.pic !== '' ? raw.pic : null,
    }))
  }
  record.popup_action = payload.popup_action ?? null
  record.user_name = typeof payload.user_name === 'string' ? payload.user_name : ''
  return record
}

function toNode(raw: Record<string, unknown>): ServiceNode {
  return {
    id: raw.id as number | string,
    name: typeof raw.name === 'string' ? raw.name : String(raw.name ?? ''),
    pic: typeof raw.pic === 'string' && raw.pic !== '' ? raw.pic : null,
    parent_id: (raw.parent_id as number | string | undefined) ?? 0,
    children: toServiceTree(raw.children),
  }
}

/** Reads the `data` of "/service"; anything that is not a list gives no services, and a missing `children` an empty one. */
export function toServiceTree(data: unknown): ServiceNode[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map(toNode)
}

/** Reads the `data` of "/service_question"; anything that is not a list is no questions. */
export function toQuestions(data: unknown): QuestionRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((raw) => ({
    id: raw.id as number | string,
    question: typeof raw.question === 'string' ? raw.question : String(raw.question ?? ''),
    type: typeof raw.type === 'string' ? raw.type : '',
    special_field: typeof raw.special_field === 'string' ? raw.special_field : null,
    answers: Array.isArray(raw.answers)
      ? raw.answers.filter(isRecord).map((a) => ({
          id: a.id as number | string,
          answer: typeof a.answer === 'string' ? a.answer : String(a.answer ?? ''),
        }))
      : [],
  }))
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

/** The rules of ordering from a "/public_info" reply. */
export function rulesText(reply: unknown): string {
  const payload = isRecord(reply) && reply.data !== undefined && reply.data !== null ? reply.data : reply
  const candidates = isRecord(payload) ? [payload.text, payload.rules, payload.rulls, payload.message, payload] : [payload]
  for (const candidate of candidates) {
    const found = readsAsText(candidate)
    if (found !== undefined) return found
  }
  return NO_RULES_TEXT
}

/** The order number of an accepted reply, else "---". */
export function orderNumber(reply: Record<string, unknown>): string {
  const direct = reply.order_number
  const nested = isRecord(reply.data) ? reply.data.order_number : undefined
  for (const value of [direct, nested]) {
    if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) return String(value)
  }
  return '---'
}

/** The text of a reply that did not accept the order. */
export function refusalText(reply: Record<string, unknown>): string {
  return text(reply.message) ?? (isRecord(reply.data) ? text(reply.data.message) : undefined) ?? ORDERING_TEXTS.invalidAnswer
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
 * The back end's name for an uploaded file, read from the reply; throws `UploadRefused`
 * with the text to show when the reply refuses the file or names none.
 */
export function uploadedName(reply: Record<string, unknown>): string {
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
export function readHome(answer: unknown): Loaded<HomeRecord> {
  const reply = readHomeReply(answer)
  return reply.accepted ? { ok: true, value: toHomeRecord(reply.payload) } : { ok: false, message: reply.message }
}

/** The tree of an accepted answer; a refusal is a failed load with the back end's message. */
export function readServiceTree(answer: unknown): Loaded<ServiceNode[]> {
  const record = isRecord(answer) ? answer : {}
  return record.status === true ? { ok: true, value: toServiceTree(record.data) } : { ok: false, message: text(record.message) }
}

/**
 * The questions of an answer. A refusal brings no questions to judge by: it is a failed
 * load, not a service without questions.
 */
export function readQuestions(answer: unknown): Loaded<QuestionRecord[]> {
  const record = isRecord(answer) ? answer : {}
  return record.status === false ? { ok: false, message: text(record.message) } : { ok: true, value: toQuestions(record.data) }
}

export async function fetchHome(userId: number): Promise<Loaded<HomeRecord>> {
  return readHome(await api.post('/home', { user_id: userId }))
}

/**
 * The last tree the back end sent, with its tag. Asked for again (every visit of the home
 * screen), an unchanged tree comes back as a bodiless 304 and this one stands.
 */
let heldTree: { etag: string; tree: Loaded<ServiceNode[]> } | null = null

export async function fetchServiceTree(): Promise<Loaded<ServiceNode[]>> {
  const answer = await api.postRevalidated('/service', undefined, heldTree?.etag ?? null)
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
  const answer = await api.post('/change_local', { user_id: userId, app_state_id: stateId, app_city_id: cityId })
  return { ok: answer.status === true, message: text(answer.message) }
}

export async function fetchQuestions(serviceId: string): Promise<Loaded<QuestionRecord[]>> {
  return readQuestions(await api.post('/service_question', { service_id: serviceId }))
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
export function readOrderAnswer(answer: unknown): OrderAnswer {
  const record = isRecord(answer) ? answer : {}
  return record.status === true ? { ok: true, orderNumber: orderNumber(record) } : { ok: false, refusal: refusalText(record) }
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
export async function verifyDelivery(userId: number, orderId: unknown, orderType: unknown, verify: 0 | 1): Promise<string | null> {
  const answer = await answerOrRefusal(api.post('/verify_delivery', { user_id: userId, order_id: orderId, order_type: orderType, verify }))
  if (!(answer instanceof ServerFailure)) return null
  // A fault of the back end is no reason to tell the customer.
  if (answer.httpStatus >= 500) throw answer
  return text(answer.message) ?? null
}

/** Sends the rating of a finished order (0.5 to 5 in halves) and its comment. */
export async function addRate(userId: number, orderId: unknown, orderType: unknown, rate: number, description: string): Promise<Outcome> {
  const answer = await api.post('/add_rate', { user_id: userId, order_id: orderId, order_type: orderType, rate, description })
  return { ok: answer.status === true, message: text(answer.message) }
}
