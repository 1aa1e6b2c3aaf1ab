/**
 * The home screen's prompts for a finished order: confirm its delivery (which releases the
 * payment to the worker), then rate it. The pending action comes from "/home".
 */
import { isRecord } from '@/core/api/envelope'

export interface PendingAction {
  action: string
  orderId: unknown
  orderType: unknown
  orderNumber: string
  pics: string[]
  workerName: string
  unitName: string
  /**
   * The answer the customer already pointed at, when the question comes from an order's card
   * or screen rather than from "/home": its button is the one focused. "" from "/home".
   */
  answer: '' | 'yes' | 'no'
}

export function readPendingAction(raw: unknown): PendingAction | null {
  if (!isRecord(raw)) return null
  const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return {
    action: textOf(raw.action),
    orderId: raw.order_id,
    orderType: raw.order_type,
    orderNumber: textOf(raw.order_number),
    pics: Array.isArray(raw.pics) ? raw.pics.filter((p): p is string => typeof p === 'string') : [],
    workerName: textOf(raw.worker_name),
    unitName: textOf(raw.unit_name),
    answer: raw.answer === 'yes' || raw.answer === 'no' ? raw.answer : '',
  }
}

export interface RatingTarget {
  orderId: unknown
  orderType: unknown
  name: string
  subjectLabel: string
}

export const IDLE_TARGET: RatingTarget = { orderId: null, orderType: null, name: '', subjectLabel: 'متخصص' }

/** Who is rated: the worker of a service order, the shop of any other. */
export function ratingTargetFor(action: PendingAction): RatingTarget {
  const service = action.orderType === 'service'
  return {
    orderId: action.orderId,
    orderType: action.orderType,
    name: service ? action.workerName : action.unitName,
    subjectLabel: service ? 'متخصص' : 'فروشگاه',
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (ch) => ESCAPES[ch])

/** Only web addresses and paths of this site may become a picture or a link. */
function safePictureUrl(url: string): string | null {
  const trimmed = url.trim()
  return /^https?:\/\//i.test(trimmed) || (trimmed.startsWith('/') && !trimmed.startsWith('//')) ? trimmed : null
}

/** The delivery question, with the worker's pictures of the finished work below it when there are any. */
export function deliveryQuestionHtml(action: PendingAction): string {
  const question = `<p>آیا سفارش ${escapeHtml(action.orderNumber || 'مربوطه')} را تحویل گرفتید؟</p>`
  const pics = action.pics.map(safePictureUrl).filter((p): p is string => p !== null)
  if (pics.length === 0) return question
  const thumbs = pics
    .map(
      (src) =>
        `<a href="${escapeHtml(src)}" target="_blank" rel="noopener noreferrer" title="برای بزرگ‌نمایی کلیک کنید" class="delivery-thumb"><img src="${escapeHtml(src)}" alt="" width="64" height="64"></a>`,
    )
    .join('')
  return `${question}<p class="delivery-pics-title">تصاویر تکمیل سفارش توسط متخصص:</p><div class="delivery-pics">${thumbs}</div><p class="delivery-pics-hint">برای بزرگ‌نمایی کلیک کنید</p>`
}
