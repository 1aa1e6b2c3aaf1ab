/**
 * The home screen's prompts for a finished order: confirm its delivery (which releases the
 * payment to the worker), then rate it. The pending action comes from "/home".
 */
import type { PendingActionAnswer } from './api'
import type { VerifyDeliveryBody } from '@shared/contracts/orders'

export interface PendingAction {
  action: string
  orderId: VerifyDeliveryBody['order_id']
  orderType: string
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

/** The prompts' reading of a pending action: what the Part lets be missing becomes empty. */
export function readPendingAction(raw: PendingActionAnswer | null): PendingAction | null {
  if (!raw) return null
  return {
    action: raw.action ?? '',
    // A missing order is sent as 0, which the back end refuses.
    orderId: raw.order_id ?? 0,
    orderType: raw.order_type ?? '',
    orderNumber: raw.order_number ?? '',
    pics: raw.pics ?? [],
    workerName: raw.worker_name ?? '',
    unitName: raw.unit_name ?? '',
    answer: raw.answer ?? '',
  }
}

export interface RatingTarget {
  orderId: VerifyDeliveryBody['order_id']
  orderType: string
  name: string
  subjectLabel: string
}

export const IDLE_TARGET: RatingTarget = { orderId: 0, orderType: '', name: '', subjectLabel: 'متخصص' }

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
