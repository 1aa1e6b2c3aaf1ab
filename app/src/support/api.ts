import { api } from '@/core/api/client'
import { ServerFailure, answerOrRefusal, isRecord, text } from '@/core/api/envelope'
import { STORAGE_KEYS, storage } from '@/core/storage'
import type { InboxReply, RoomReply, TicketListReply } from '@shared/contracts/support'
import { SUPPORT_TEXTS } from './texts'

/** Every call of support and messages, with the readers of their answers. */

export type TicketFilter = 'all' | 'open' | 'closed'

/** A ticket of the list; an id may come as text. */
export type Ticket = Omit<TicketListReply[number], 'id'> & { id: number | string }

export interface TicketCounts {
  all: number
  open: number
  closed: number
}

export type TicketList = { ok: true; tickets: Ticket[]; counts: TicketCounts } | { ok: false; message: string }

/** A message of the conversation; its id and read flag may come as text. */
export type ChatMessage = Omit<RoomReply[number], 'id' | 'is_read'> & { id: number | string; is_read: number | string }

export type Room = { ok: true; messages: ChatMessage[]; ticketStatus: string | undefined } | { ok: false }

export type SentMessage = { ok: true; id?: number | string; created_at?: string } | { ok: false; message?: string }

/** A message of the inbox; its id may come as text, or as `message_id` or `_id`, and its order may be missing. */
export type InboxMessage = Omit<InboxReply[number], 'id' | 'order_id'> & {
  id?: number | string
  message_id?: number | string
  _id?: number | string
  order_id?: number | string | null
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

export function readSentMessage(answer: unknown): SentMessage {
  if (!isRecord(answer)) return { ok: false }
  if (answer.status !== true) return { ok: false, message: text(answer.message) }
  const data = isRecord(answer.data) ? answer.data : {}
  return {
    ok: true,
    id: typeof data.id === 'number' || typeof data.id === 'string' ? data.id : undefined,
    created_at: text(data.created_at),
  }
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

export function readOutcome(answer: unknown): Outcome {
  const reply = isRecord(answer) ? answer : {}
  return { ok: reply.status === true, message: text(reply.message) }
}

export async function listTickets(filter: TicketFilter): Promise<TicketList> {
  return readTicketList(await api.post('/ticket', { action: 'list', user_id: userId(), status: filter }))
}

export async function fetchSupportPhone(): Promise<string> {
  return readSupportPhone(await api.post('/public_info', { action: 'tell' }))
}

/** Opens a ticket; `clientId` names this send, so a repeated send opens one ticket. */
export async function addTicket(title: string, caption: string, clientId: string): Promise<Outcome> {
  return readOutcome(await answerOrRefusal(api.post('/ticket', { action: 'add', user_id: userId(), title, caption, client_id: clientId })))
}

/** A ticket's conversation; `quiet` keeps the busy overlay away (the poll). */
export async function loadRoom(ticketId: string, quiet: boolean): Promise<Room> {
  return readRoom(await api.post('/ticket', { user_id: userId(), action: 'room', ticket_id: ticketId }, { silent: quiet }))
}

/** Sends a message; `clientId` names this send, so a repeated send is stored once. */
export async function addMessage(ticketId: string, message: string, clientId: string): Promise<SentMessage> {
  return readSentMessage(
    await answerOrRefusal(api.post('/ticket', { user_id: userId(), action: 'add_message', ticket_id: ticketId, message, client_id: clientId })),
  )
}

export async function fetchInbox(): Promise<InboxMessage[]> {
  return readInbox(await api.post('/show_in_app_message', { user_id: userId() }))
}

export async function deleteInboxMessage(messageId: string | number): Promise<Deletion> {
  return readDeletion(await answerOrRefusal(api.post('/delete_app_message', { user_id: userId(), message_id: messageId })))
}

/** A fresh id for one send: 32 hexadecimal digits from the platform's random source. */
export function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
