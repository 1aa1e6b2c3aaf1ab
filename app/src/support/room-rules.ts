import { toFa } from '@/core/digits'
import type { ChatMessage, SentMessage } from './api'

/** The conversation poll's period. */
export const POLL_MS = 5000
/** The text field grows with its content up to this height, then scrolls. */
export const COMPOSER_MAX_PX = 120

const FIELDS = ['id', 'sender_type', 'message', 'created_at', 'is_read'] as const

/** Whether two lists hold the same messages, field for field, in the same order. */
export function sameMessages(shown: readonly ChatMessage[], incoming: readonly ChatMessage[]): boolean {
  if (shown.length !== incoming.length) return false
  return shown.every((message, i) => FIELDS.every((field) => Object.is(message[field], incoming[i][field])))
}

export interface KeyLike {
  key: string
  shiftKey: boolean
  ctrlKey: boolean
  altKey: boolean
  metaKey: boolean
  isComposing?: boolean
}

/** Enter alone sends; with Shift, Ctrl, Alt or Meta held, or while a word is being composed, it does what it always does. */
export function isSendKey(event: KeyLike): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey && !event.isComposing
}

/** A message as the customer's own: mine when sent by the user, the double tick once support has read it. */
export const isOwn = (message: ChatMessage) => message.sender_type === 'user'
export const isReadBySupport = (message: ChatMessage) => Number(message.is_read) === 1

const formats = new Map<string, Intl.DateTimeFormat>()

function clockFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? ''
  let format = formats.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone })
    formats.set(key, format)
  }
  return format
}

/**
 * The time of day of a message, hour and minute with two digits each in Persian digits,
 * in the device's time zone unless one is given; empty when unreadable.
 */
export function timeOfDay(createdAt: unknown, timeZone?: string): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return ''
  // "2026-12-20 08:00:00" is read as local time in every browser once it has the "T".
  const value = typeof createdAt === 'string' ? createdAt.trim().replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T') : createdAt
  const at = new Date(value)
  if (Number.isNaN(at.getTime())) return ''
  return toFa(clockFormat(timeZone).format(at))
}

/** The message appended after an accepted send; the answer's id and time when it has them. */
export function sentMessage(answer: SentMessage & { ok: true }, text: string, now: Date): ChatMessage {
  return {
    id: answer.id ?? now.getTime(),
    sender_type: 'user',
    message: text,
    created_at: answer.created_at ?? now.toISOString(),
    is_read: 0,
  }
}
