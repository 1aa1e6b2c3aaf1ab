/** How the details screen reads a service order as it was placed. */
import { isRecord } from '@/core/api/envelope'
import { toFa } from '@/core/digits'
import { API_BASE_URL } from '@/core/settings'
import type { OrderDetail } from './api'

/** A value as the screen shows it: "-" for nothing (the number 0 is a value), Latin digits in Persian. */
export function displayForm(value: unknown): string {
  if (value === undefined || value === null || value === false || value === '' || (typeof value === 'number' && Number.isNaN(value))) return '-'
  if (value === 0) return '۰'
  return toFa(value)
}

export interface AnswerRow {
  question: string
  answer: string
}

/**
 * The customer's answers, one row per question in the order questions first come. Empty
 * answers are skipped, and so are the count questions, whose figure has its own row.
 */
export function mergedAnswers(details: unknown): AnswerRow[] {
  const rows = new Map<string, string[]>()
  for (const entry of Array.isArray(details) ? details : []) {
    if (!isRecord(entry)) continue
    const question = typeof entry.question === 'string' ? entry.question : String(entry.question ?? '')
    const answer = entry.answer
    if (answer === undefined || answer === null || answer === '' || answer === 0 || answer === '0') continue
    if (question.includes('تعداد') || question.includes('دقت')) continue
    const list = rows.get(question) ?? []
    list.push(displayForm(answer))
    rows.set(question, list)
  }
  return [...rows].map(([question, answers]) => ({ question, answer: answers.join('، ') }))
}

const PICTURE = /\.(jpe?g|png|webp|gif|svg)$/i

export type Attachment = { kind: 'picture'; id: unknown; src: string } | { kind: 'link'; id: unknown; href: string; label: string }

/** A picture's address: spaces as "%20", and the base URL in front of a path without a scheme. */
export function resolvedPicture(fileUrl: string, base: string = API_BASE_URL): string {
  const escaped = fileUrl.replace(/ /g, '%20')
  return escaped.startsWith('http') ? escaped : `${base}${escaped}`
}

/** Only web addresses (or paths of this site) may be opened from an attachment. */
function safeHref(url: string): string | null {
  return /^(https?:\/\/|\/)/i.test(url.trim()) || !/^[a-z][a-z0-9+.-]*:/i.test(url.trim()) ? url : null
}

/** The attachments in their order: pictures as tiles, other files as numbered links. */
export function attachments(files: unknown, base: string = API_BASE_URL): Attachment[] {
  const list = Array.isArray(files) ? files.filter(isRecord) : []
  const out: Attachment[] = []
  list.forEach((file, i) => {
    const url = typeof file.file_url === 'string' ? file.file_url : ''
    if (PICTURE.test(url)) {
      out.push({ kind: 'picture', id: file.id ?? i, src: resolvedPicture(url, base) })
      return
    }
    const href = safeHref(url)
    if (href !== null) out.push({ kind: 'link', id: file.id ?? i, href, label: `فایل ضمیمه ${i + 1}` })
  })
  return out
}

/** The service's name: `service.name`, else `service_name`, else "سرویس {service_id}". */
export function serviceNameOf(record: OrderDetail): string {
  if (record.service) return record.service.name ?? ''
  return record.service_name || `سرویس ${String(record.service_id ?? '')}`
}

export interface FactRow {
  label: string
  value: string
}

const present = (value: unknown): value is string | number => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number'
const rials = (value: string | number) => `${toFa(value)} ریال`

/**
 * What the details screen tells beside the order as placed: where the work is, and its
 * amounts once an offer is chosen (the back end's grouped figures), with the payment state.
 * A field the record lacks makes no row, so a record without them shows what it has.
 */
export function orderFacts(record: OrderDetail): { place: FactRow[]; money: FactRow[] } {
  const place = present(record.address) ? [{ label: 'آدرس', value: toFa(record.address) }] : []
  const money: FactRow[] = []
  if (present(record.formatted_total_price)) {
    if (present(record.formatted_ojrat_price)) money.push({ label: 'اجرت هر واحد', value: rials(record.formatted_ojrat_price) })
    if (present(record.formatted_total_ojrat_price)) money.push({ label: 'اجرت کل', value: rials(record.formatted_total_ojrat_price) })
    if (present(record.formatted_total_material_price) && record.formatted_total_material_price !== '0') {
      money.push({ label: 'هزینه متریال', value: rials(record.formatted_total_material_price) })
    }
    money.push({ label: 'مبلغ کل سفارش', value: rials(record.formatted_total_price) })
  } else if (present(record.payment_text)) {
    money.push({ label: 'مبلغ سفارش', value: 'پس از انتخاب پیشنهاد مشخص می‌شود' })
  }
  if (present(record.payment_text)) money.push({ label: 'وضعیت پرداخت', value: String(record.payment_text) })
  if (present(record.formatted_paid_amount)) money.push({ label: 'مبلغ پرداخت‌شده', value: rials(record.formatted_paid_amount) })
  return { place, money }
}
