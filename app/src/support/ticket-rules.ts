import type { TicketFilter } from './api'

/** The subjects a ticket can have, in the order shown; the chosen text is sent as the title. */
export const TICKET_SUBJECTS: readonly string[] = [
  'گزارش مشکل خاص در اپلیکیشن',
  'لغو سفارش',
  'انتقاد و پیشنهاد',
  'مشکل در پرداخت',
  'عدم پذیرش استعلام',
  'سایر موارد',
]

export const TICKET_TABS: ReadonlyArray<{ filter: TicketFilter; label: string }> = [
  { filter: 'all', label: 'همه' },
  { filter: 'open', label: 'باز' },
  { filter: 'closed', label: 'بسته' },
]

/** A new ticket can be asked for from every tab but the closed one. */
export function showsNewTicketButton(filter: TicketFilter): boolean {
  return filter !== 'closed'
}

/** Only "open" is open; any other state is shown as closed. */
export function isOpenTicket(status: unknown): boolean {
  return status === 'open'
}

/** The date before the first space of a stamp and the time after it. */
export function stampParts(stamp: unknown): { date: string; time: string } {
  const value = typeof stamp === 'string' ? stamp : ''
  const space = value.indexOf(' ')
  if (space < 0) return { date: value, time: '' }
  return { date: value.slice(0, space), time: value.slice(space + 1) }
}

/** The warning that stops a new ticket, or null when it can be sent. The subject is asked for first. */
export function newTicketWarning(subject: string | null, message: string): string | null {
  if (subject === null) return 'موضوع را انتخاب کنید.'
  if (message.trim() === '') return 'متن پیام را وارد کنید.'
  return null
}
