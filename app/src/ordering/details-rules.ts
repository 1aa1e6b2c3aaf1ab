/**
 * The rules of the order details screen that need no page: which service the order is
 * for, the checks before sending in their order, the form that goes out, and how the
 * replies of the back end are read.
 */
import { j2d, toGregorian } from 'jalaali-js'
import { failureText, isRecord } from '@/core/api/envelope'
import type { AlertIcon } from '@/core/alerts'
import { toLatinDigits } from '@/core/digits'
import { parseJalali, tehranToday } from './components/jalali-calendar'
import { answersInOrder, type AnswerMap, type MaterialBy, type SendRequestTo } from './order-types'
import { log } from '@/core/log'
import type { AddServiceOrderBody, OrderAnswerEntry } from '@shared/contracts/catalogue'

/** The label of the no-picture switch, quoted by the check that asks for a file. */
export const NO_PIC_LABEL = 'سفارش من فاقد عکس/نقشه می‌باشد'

/**
 * The service of the order: the draft's, else the route's `service_id`. When both are
 * there and differ the draft wins, with a warning in the console.
 */
export function orderServiceId(draftServiceId: string | null | undefined, queryServiceId: unknown): string | null {
  const fromQuery = typeof queryServiceId === 'string' && queryServiceId !== '' ? queryServiceId : null
  const fromDraft = draftServiceId === null || draftServiceId === undefined || draftServiceId === '' ? null : String(draftServiceId)
  if (fromDraft !== null) {
    if (fromQuery !== null && fromQuery !== fromDraft) {
      log.warn('Order service mismatch: the draft has', fromDraft, 'the route has', fromQuery)
    }
    return fromDraft
  }
  return fromQuery
}

/** The answers of the order's service, when the draft holds them. */
export function orderAnswers(questionsData: Record<string, AnswerMap>, serviceId: string | null): AnswerMap | null {
  if (serviceId === null) return null
  const answers = questionsData[serviceId]
  return isRecord(answers) ? answers : null
}

/** A whole number read from a value that may be text (Persian digits allowed), else NaN. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN
  if (typeof value !== 'string') return Number.NaN
  const latin = toLatinDigits(value).trim()
  return /^-?\d+(\.\d+)?$/.test(latin) ? Math.trunc(Number(latin)) : Number.NaN
}

/** The quantity: the first "count" answer read as a whole number, 1 when there is none or it is not above 0. */
export function orderCount(answers: AnswerMap): number {
  const record = answersInOrder(answers).find((r) => r.special_field === 'count')
  const count = record ? wholeNumber(record.answer_text) : Number.NaN
  return count > 0 ? count : 1
}

export interface AnswerEntry {
  question_id: string
  answer_id: string
  answer_text: string
  special_field: string
}

function idText(id: unknown): string {
  const n = wholeNumber(id)
  return Number.isNaN(n) || n === 0 ? '' : String(n)
}

function answerText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

/**
 * The answer entries that go out, in ascending question id; a multiple-choice answer
 * gives one entry per chosen answer, in the order they were chosen.
 */
export function answerEntries(answers: AnswerMap): AnswerEntry[] {
  const entries: AnswerEntry[] = []
  for (const record of answersInOrder(answers)) {
    const special = record.special_field === null || record.special_field === undefined || record.special_field === 'null' ? '' : String(record.special_field)
    const base = { question_id: answerText(record.question_id), special_field: special }
    const choices = Array.isArray(record.checkbox_answers) ? record.checkbox_answers : []
    if (choices.length > 0) {
      for (const choice of choices) {
        entries.push({ ...base, answer_id: idText(choice.answer_id), answer_text: answerText(choice.answer_text) })
      }
    } else {
      entries.push({ ...base, answer_id: idText(record.answer_id), answer_text: answerText(record.answer_text) })
    }
  }
  return entries
}

/** The same day in the Gregorian calendar as "YYYY-MM-DD", or the empty text for no real day. */
export function jalaliToGregorian(value: string): string {
  const day = parseJalali(value)
  if (!day) return ''
  const { gy, gm, gd } = toGregorian(day.jy, day.jm, day.jd)
  return `${String(gy).padStart(4, '0')}-${String(gm).padStart(2, '0')}-${String(gd).padStart(2, '0')}`
}

/**
 * Whether the picked day is today or later, compared by whole days. Today is Tehran's, as the
 * picker offers it: a device in another zone would otherwise refuse the picker's own today
 * around midnight.
 */
export function isTodayOrLater(value: string, now: Date = new Date()): boolean {
  const day = parseJalali(value)
  if (!day) return false
  const today = tehranToday(now)
  return j2d(day.jy, day.jm, day.jd) >= j2d(today.jy, today.jm, today.jd)
}

export interface CheckAlert {
  icon: AlertIcon
  title: string
  text: string
  button: string
}

export interface SendState {
  hasOrderData: boolean
  hasUploaded: boolean
  noPic: boolean
  rulesAccepted: boolean
  date: string
  addressId: number | string | null
}

/** The checks before sending, in their order; each gives its alert when it fails. */
export const SEND_CHECKS: ReadonlyArray<{ passes: (s: SendState, now: Date) => boolean; alert: CheckAlert }> = [
  {
    passes: (s) => s.hasOrderData,
    alert: { icon: 'error', title: 'خطا', text: 'اطلاعات سفارش از بین رفته است. لطفاً دوباره تلاش کنید.', button: 'تایید' },
  },
  {
    passes: (s) => s.hasUploaded || s.noPic,
    alert: {
      icon: 'warning',
      title: 'آپلود فایل الزامی است',
      text: `لطفاً حداقل یک عکس یا نقشه آپلود کنید. اگر نیازی به ارسال فایل ندارید، گزینه "${NO_PIC_LABEL}" را فعال کنید.`,
      button: 'متوجه شدم',
    },
  },
  {
    passes: (s) => s.rulesAccepted,
    alert: {
      icon: 'warning',
      title: 'تایید قوانین الزامی است',
      text: 'برای ثبت سفارش ابتدا باید قوانین ثبت خدمات را مطالعه و تایید کنید.',
      button: 'متوجه شدم',
    },
  },
  {
    passes: (s) => s.date.trim() !== '',
    alert: { icon: 'warning', title: 'هشدار', text: 'لطفاً تاریخ تحویل را انتخاب کنید.', button: 'تایید' },
  },
  {
    // A text that names no real day is refused here too, rather than sent.
    passes: (s, now) => isTodayOrLater(s.date, now),
    alert: {
      icon: 'warning',
      title: 'تاریخ نامعتبر',
      text: 'تاریخ انتخاب شده مربوط به گذشته است. لطفاً تاریخ امروز یا بعد از امروز را انتخاب کنید.',
      button: 'تایید',
    },
  },
  {
    passes: (s) => s.addressId !== null && s.addressId !== undefined && s.addressId !== '',
    alert: { icon: 'warning', title: 'هشدار', text: 'لطفاً یک آدرس برای ارسال سفارش انتخاب کنید.', button: 'تایید' },
  },
]

/** The first failing check (its position from 1 and its alert), or null when the order may go. */
export function firstFailedCheck(state: SendState, now: Date = new Date()): { number: number; alert: CheckAlert } | null {
  const index = SEND_CHECKS.findIndex((check) => !check.passes(state, now))
  return index === -1 ? null : { number: index + 1, alert: SEND_CHECKS[index].alert }
}

export interface OrderFormInput {
  userId: number | null
  serviceId: string
  addressId: number | string
  answers: AnswerMap
  date: string
  sendRequestTo: SendRequestTo
  material: MaterialBy
  caption: string
  /** The back end's names of the filled slots, in slot order. */
  picNames: string[]
  noPic: boolean
}

/** The members of "/add_service_order" that go out as one field each. */
type PlainField = Exclude<keyof AddServiceOrderBody, 'pics' | 'questions'>
/** The members of one answer entry. */
type AnswerField = keyof OrderAnswerEntry

/** The form of "/add_service_order", field by field in the order the back end reads them. */
export function buildOrderForm(input: OrderFormInput): FormData {
  const form = new FormData()
  // The field names are the shared request's, so a renamed member fails the type check here too.
  const put = (name: PlainField, value: string) => form.append(name, value)
  const putAnswer = (i: number, name: AnswerField, value: string) => form.append(`questions[${i}][${name}]`, value)
  const serviceId = wholeNumber(input.serviceId)
  put('user_id', input.userId === null ? '' : String(input.userId))
  put('service_id', Number.isNaN(serviceId) ? input.serviceId : String(serviceId))
  put('address_id', String(input.addressId))
  put('count', String(orderCount(input.answers)))
  put('delivery_date_shamsi', input.date)
  put('delivery_date_miladi', jalaliToGregorian(input.date))
  put('send_request_to', input.sendRequestTo)
  put('material', input.material)
  put('caption', input.caption ?? '')
  // The back end asks for a file unless the no-picture choice is declared, as the screen does.
  put('no_pic', input.noPic ? '1' : '0')
  const pics: `${'pics' & keyof AddServiceOrderBody}[]` = 'pics[]'
  if (!input.noPic) for (const name of input.picNames) form.append(pics, name)
  answerEntries(input.answers).forEach((entry, i) => {
    putAnswer(i, 'question_id', entry.question_id)
    putAnswer(i, 'answer_id', entry.answer_id)
    putAnswer(i, 'answer_text', entry.answer_text)
    putAnswer(i, 'special_field', entry.special_field)
  })
  return form
}

/** Formatting the rules may use; everything else (scripts, links, styles, attributes) is dropped. */
const RULES_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'h3', 'h4', 'h5', 'h6', 'span', 'div', 'blockquote']

/** Escapes a text for use inside HTML. */
export function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/**
 * The rules as safe HTML for the dialog: formatted rules keep only basic formatting;
 * plain text keeps its line breaks.
 */
export async function rulesHtml(rules: string): Promise<string> {
  if (!/<[a-z!/]/i.test(rules)) return escapeHtml(rules).replace(/\r?\n/g, '<br>')
  // The sanitiser is fetched only when formatted rules are shown.
  const { default: DOMPurify } = await import('dompurify')
  return DOMPurify.sanitize(rules, { ALLOWED_TAGS: RULES_TAGS, ALLOWED_ATTR: [] })
}

/** The body of the success alert: the order number in bold, escaped. */
export function successHtml(number: string): string {
  return `سفارش با موفقیت ثبت شد<br>شماره سفارش: <b>${escapeHtml(number)}</b>`
}

/** The text shown for a failed order: the reply body's message, else the failure's own, else a fixed text. */
export function submitFailureText(failure: unknown): string {
  return failureText(failure, 'ثبت سفارش با خطا مواجه شد')
}
