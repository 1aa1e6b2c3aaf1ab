import { toLatinDigits } from '@/core/digits'
import { normalisePersian } from '@/core/persian'
import type { IconName } from '@/core/ui/icons'
import type { InboxMessage } from './api'

/** Messages shown at first, and added by each "show more". */
export const INBOX_PAGE = 5

/**
 * A text as the search compares it: small letters, Latin digits, and the Persian forms
 * that core's normalisation gives (no half-spaces, Arabic yeh and kaf as Persian ones).
 */
export function foldForSearch(value: string): string {
  return normalisePersian(toLatinDigits(value.toLowerCase()))
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The id a record is known by: its `id`, else `message_id`, else `_id`. */
export function messageKey(message: InboxMessage): string {
  return asText(message.id ?? message.message_id ?? message._id)
}

/**
 * Whether a message matches the search as typed (not trimmed): by its title or content,
 * or by its order id or id written as text. An empty search matches every message.
 */
export function matchesSearch(message: InboxMessage, search: string): boolean {
  if (search === '') return true
  const wanted = foldForSearch(search)
  return [asText(message.title), asText(message.content), asText(message.order_id), asText(message.id)].some((field) => foldForSearch(field).includes(wanted))
}

const ICONS: ReadonlyArray<[string, IconName]> = [
  ['درج سفارش جدید', 'shop'],
  ['یک پیشنهاد جدید', 'tag'],
]

/** A shopping bag for a placed order, a price tag for an offer, a bell for anything else. */
export function inboxIcon(title: unknown): IconName {
  const folded = foldForSearch(asText(title).trim())
  return ICONS.find(([known]) => foldForSearch(known) === folded)?.[1] ?? 'bell'
}

export function emptyInboxText(search: string): string {
  return search !== '' ? 'پیامی با این مشخصات یافت نشد' : 'پیامی برای نمایش وجود ندارد'
}
