import { api } from '@/core/api/client'
import { ServerFailure, answerOrRefusal, isRecord, text, type ResponseEnvelope } from '@/core/api/envelope'
import { STORAGE_KEYS, storage } from '@/core/storage'
import type { DeleteMessageBody, InboxBody, InboxReply, MessageAdded, RoomReply, TicketAnswerOf, TicketBody, TicketListReply } from '@shared/contracts/support'
import type { PublicInfoAnswerOf, PublicInfoBody } from '@shared/contracts/core'
import { SUPPORT_TEXTS } from './texts'

/** Every call of support and messages, with the readers of their answers. */

export type TicketFilter = 'all' | 'open' | 'closed'

/** A ticket of the list; a `status` other than "open" is shown as closed. */
export type Ticket = TicketListReply[number]

export interface TicketCounts {
  all: number
  open: number
  closed: number
}

export type TicketList = { ok: true; tickets: Ticket[]; counts: TicketCounts } | { ok: false; message: string }

/** A message of the conversation; a `sender_type` other than "user" is the support staff. */
export type ChatMessage = RoomReply[number]

export type Room = { ok: true; messages: ChatMessage[]; ticketStatus: string | undefined } | { ok: false }

export type SentMessage = { ok: true; id?: number; created_at?: string } | { ok: false; message?: string }

/**
 * A message of the inbox. The inbox matches a message to delete by its `id`, else its
 * `message_id`, else its `_id`, so a record may carry any of them; its order may be missing.
 */
export type InboxMessage = Omit<InboxReply[number], 'id' | 'order_id'> & {
  id?: number
  message_id?: number | string
  _id?: number | string
  order_id?: number | null
}

export interface Outcome {
  ok: boolean
  message?: string
}

/** A deletion's outcome; `gone` when the message was no longer there to delete. */
export interface Deletion extends Outcome {
  gone?: boolean
}

export const LIST_FAILED_TEXT = SUPPORT_TEXTS.listFailed

/** The signed-in user's id as the stored text. */
const userId = () => storage.get(STORAGE_KEYS.USER_ID) ?? ''

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The list and the counts of an accepted answer; else the `message` inside its `data`. */
export function readTicketList(answer: unknown): TicketList {
  const reply = isRecord(answer) ? answer : {}
  if (reply.status !== true) {
    const message = isRecord(reply.data) ? text(reply.data.message) : undefined
    return { ok: false, message: message ?? LIST_FAILED_TEXT }
  }
  const counts = isRecord(reply.counts) ? reply.counts : {}
  return {
    ok: true,
    tickets: Array.isArray(reply.data) ? (reply.data as Ticket[]) : [],
    counts: { all: count(counts.all), open: count(counts.open), closed: count(counts.closed) },
  }
}

/**
 * The support number from any of the shapes the answer may take: a text; a list, or an
 * object with a member "0", whose whole-number members are joined in key order; else the
 * `data` of an accepted answer.
 */
export function readSupportPhone(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (Array.isArray(answer) || (isRecord(answer) && '0' in answer)) {
    return Object.entries(answer as Record<string, unknown>)
      .filter(([key]) => /^\d+$/.test(key))
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, part]) => String(part ?? ''))
      .join('')
  }
  if (isRecord(answer) && answer.status === true && (typeof answer.data === 'string' || typeof answer.data === 'number')) {
    return String(answer.data)
  }
  return ''
}

export function readRoom(answer: unknown): Room {
  if (!isRecord(answer) || answer.status !== true) return { ok: false }
  const ticket = isRecord(answer.ticket) ? answer.ticket : undefined
  return {
    ok: true,
    messages: Array.isArray(answer.data) ? (answer.data as ChatMessage[]) : [],
    ticketStatus: typeof ticket?.status === 'string' ? ticket.status : undefined,
  }
}

/** A sent message: its id and time from `data`; the room stamps its own when they are missing. */
export function readSentMessage(answer: ResponseEnvelope<MessageAdded> | ServerFailure): SentMessage {
  if (answer instanceof ServerFailure || answer.status !== true) return { ok: false, message: text(answer.message) }
  return { ok: true, id: answer.data?.id, created_at: text(answer.data?.created_at) }
}

/** The message list; anything that is not a list counts as no messages. */
export function readInbox(answer: unknown): InboxMessage[] {
  return isRecord(answer) && Array.isArray(answer.data) ? (answer.data as InboxMessage[]) : []
}

/**
 * Whether a deletion succeeded, and its message. The payload is the answer's `data` when
 * it has one, else the answer. An empty body with HTTP 200 (the record with `status` 200)
 * is a success too, and so is a 404: the message is gone either way.
 */
export function readDeletion(answer: unknown): Deletion {
  // Deleted already (on another device, or by a send whose answer was lost): what was asked holds.
  if (answer instanceof ServerFailure && answer.httpStatus === 404) return { ok: true, gone: true }
  const reply = isRecord(answer) ? answer : {}
  const payload = isRecord(reply.data) ? reply.data : reply
  const ok =
    reply.status === true ||
    payload.status === 'ok' ||
    payload.status === 'success' ||
    payload.event === 'message_is_deleted' ||
    (reply.status === 200 && (reply.data === '' || reply.data === undefined || reply.data === null))
  return { ok, message: text(payload.message) }
}

export function readOutcome(answer: ResponseEnvelope | ServerFailure): Outcome {
  return { ok: answer.status === true, message: text(answer.message) }
}

export async function listTickets(filter: TicketFilter): Promise<TicketList> {
  const body: TicketBody = { action: 'list', user_id: userId(), status: filter }
  return readTicketList(await api.post<TicketAnswerOf<'list'>>('/ticket', body))
}

export async function fetchSupportPhone(): Promise<string> {
  const body: PublicInfoBody = { action: 'tell' }
  return readSupportPhone(await api.post<PublicInfoAnswerOf<'tell'>>('/public_info', body))
}

/** Opens a ticket; `clientId` names this send, so a repeated send opens one ticket. */
export async function addTicket(title: string, caption: string, clientId: string): Promise<Outcome> {
  const body: TicketBody = { action: 'add', user_id: userId(), title, caption, client_id: clientId }
  return readOutcome(await answerOrRefusal(api.post<TicketAnswerOf<'add'>>('/ticket', body)))
}

/** A ticket's conversation; `quiet` keeps the busy overlay away (the poll). */
export async function loadRoom(ticketId: string, quiet: boolean): Promise<Room> {
  const body: TicketBody = { user_id: userId(), action: 'room', ticket_id: ticketId }
  return readRoom(await api.post<TicketAnswerOf<'room'>>('/ticket', body, { silent: quiet }))
}

/** Sends a message; `clientId` names this send, so a repeated send is stored once. */
export async function addMessage(ticketId: string, message: string, clientId: string): Promise<SentMessage> {
  const body: TicketBody = { user_id: userId(), action: 'add_message', ticket_id: ticketId, message, client_id: clientId }
  return readSentMessage(await answerOrRefusal(api.post<TicketAnswerOf<'add_message'>>('/ticket', body)))
}

export async function fetchInbox(): Promise<InboxMessage[]> {
  const body: InboxBody = { user_id: userId() }
  return readInbox(await api.post<InboxReply>('/show_in_app_message', body))
}

export async function deleteInboxMessage(messageId: string | number): Promise<Deletion> {
  const body: DeleteMessageBody = { user_id: userId(), message_id: messageId }
  return readDeletion(await answerOrRefusal(api.post('/delete_app_message', body)))
}

/** A fresh id for one send: 32 hexadecimal digits from the platform's random source. */
export function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
