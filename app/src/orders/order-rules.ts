/** What an order card shows and offers, read from the order's words as the back end writes them. */
import { isRecord } from '@/core/api/envelope'
import { API_BASE_URL, GOOGLE_MAPS_URL } from '@/core/settings'
import type { OrderRecord, WorkerContact } from './api'

export type MainTab = 'services' | 'shop'
export type StatusFilter = 'all' | 'pending' | 'current' | 'finished' | 'canceled'

export const STATUS_FILTERS: ReadonlyArray<{ value: StatusFilter; label: string }> = [
  { value: 'all', label: 'همه' },
  { value: 'pending', label: 'در انتظار تایید' },
  { value: 'current', label: 'جاری' },
  { value: 'finished', label: 'به پایان رسیده' },
  { value: 'canceled', label: 'لغو شده' },
]

export const PAGE_SIZE = 10

/** The five progress levels of a service order, level 1 first. */
export const SERVICE_ORDER_LEVELS = [
  { level: 1, title: 'ثبت سفارش', icon: 'badge' },
  { level: 2, title: 'ارزیابی صنعتگران', icon: 'users' },
  { level: 3, title: 'تخصیص کار به صنعتگر', icon: 'handshake' },
  { level: 4, title: 'تکمیل و در حال ارسال', icon: 'truck' },
  { level: 5, title: 'تحویل گرفته شده', icon: 'delivered' },
] as const

/**
 * The level reached: the level whose title equals `order_level_text`, 1 when none does.
 * The card compares both with spaces at the ends removed; the details screen compares exactly.
 */
export function levelReached(text: unknown, compare: 'trimmed' | 'exact'): number {
  if (typeof text !== 'string') return 1
  const wanted = compare === 'trimmed' ? text.trim() : text
  const found = SERVICE_ORDER_LEVELS.find((l) => (compare === 'trimmed' ? l.title.trim() : l.title) === wanted)
  return found ? found.level : 1
}

export interface StatusClasses {
  finished: boolean
  closed: boolean
  waiting: boolean
}

/** The classes a status text belongs to (it may belong to several). */
export function statusClasses(statusName: unknown): StatusClasses {
  const text = typeof statusName === 'string' ? statusName.trim() : ''
  return {
    finished: text.includes('تکمیل') || text.includes('پایان'),
    closed: text.includes('لغو') || text.includes('منقضی'),
    waiting: text.includes('در انتظار') || text.includes('pending'),
  }
}

export type StatusColour = 'success' | 'danger' | 'warning' | 'primary'

/** The card's colour, first matching rule wins. */
export function statusColour(statusName: unknown): StatusColour {
  const text = typeof statusName === 'string' ? statusName.trim() : ''
  if (text.includes('تکمیل')) return 'success'
  if (text.includes('لغو') || text.includes('منقضی')) return 'danger'
  if (statusClasses(text).waiting) return 'warning'
  return 'primary'
}

const TRUE_WORDS: readonly unknown[] = [true, 1, 'true', '1']

export function isCancelPendingFlag(value: unknown): boolean {
  return TRUE_WORDS.includes(value)
}

export function isPaid(order: Pick<OrderRecord, 'is_pay'>): boolean {
  return Number(order.is_pay) === 1
}

/** A worker is chosen when the record has a non-empty name or a non-empty, non-zero id. */
export function workerChosen(order: Pick<OrderRecord, 'worker'>): boolean {
  const worker = order.worker
  if (!isRecord(worker)) return false
  const name = typeof worker.name === 'string' ? worker.name : ''
  const id = worker.id
  return name !== '' || (id !== null && id !== undefined && id !== '' && Number(id) !== 0)
}

export interface CardOffers {
  stepper: boolean
  paymentRow: boolean
  offersBox: boolean
  workerArea: boolean
  contact: boolean
  pay: boolean
  cancelWaiting: boolean
  cancel: boolean
}

/** What a card offers for an order, by its status (and the cancellations asked for while the list is open). */
export function cardOffers(order: OrderRecord, type: MainTab, cancelAskedHere = false): CardOffers {
  const classes = statusClasses(order.status_name)
  const services = type === 'services'
  const paid = isPaid(order)
  const chosen = workerChosen(order)
  const cancelPending = isCancelPendingFlag(order.is_cancel_pending) || cancelAskedHere
  return {
    stepper: services && (order.status_name ?? '') !== 'لغو شده',
    paymentRow: !classes.waiting,
    offersBox: services && !paid && !classes.closed && !classes.finished,
    workerArea: services && !classes.finished,
    contact: chosen && paid,
    pay: services && !paid && chosen && !classes.closed,
    cancelWaiting: !classes.closed && cancelPending,
    cancel: !classes.closed && !classes.finished && !cancelPending,
  }
}

/** What the worker area reads: nobody yet, anonymous until paid, then the name. */
export function workerLabel(order: OrderRecord): { label: string; value: string; muted: boolean } {
  if (!workerChosen(order)) return { label: 'وضعیت متخصص', value: 'در انتظار انتخاب', muted: true }
  if (!isPaid(order)) return { label: 'متخصص انتخاب شده', value: 'ناشناس', muted: false }
  const name = isRecord(order.worker) && typeof order.worker.name === 'string' ? order.worker.name : ''
  return { label: 'متخصص انتخاب شده', value: name || 'نامشخص', muted: false }
}

export const NO_IMAGE = '/images/no-image.png'
const PRODUCT_FOLDER = 'storage/app/public/uploads/product_pic/'

/** The picture address of a shop order line, from its `pic1` (a bare file name or a full address ending in it). */
export function productPicUrl(pic1: unknown, base: string = API_BASE_URL): string {
  if (typeof pic1 !== 'string' || pic1.trim() === '') return NO_IMAGE
  const folder = `${base}${PRODUCT_FOLDER}`
  let rest = pic1.trim()
  const at = rest.lastIndexOf(folder)
  if (at !== -1) rest = rest.slice(at + folder.length)
  if (rest.includes('http')) rest = rest.slice(rest.lastIndexOf('/') + 1)
  return rest.startsWith('http') ? rest : `${folder}${rest}`
}

export function hasCoordinates(w: WorkerContact): boolean {
  return Number.isFinite(w.lat) && Number.isFinite(w.lng) && !(w.lat === 0 && w.lng === 0)
}

export function mapPossible(w: WorkerContact): boolean {
  return hasCoordinates(w) || w.address !== ''
}

/**
 * Where the map opens: a Google Maps address in a new window outside the device shell, a
 * geo URI for the device's map app inside it; null when there is nothing to show.
 */
export function mapTarget(w: WorkerContact, onDevice: boolean, mapsBase: string = GOOGLE_MAPS_URL): { kind: 'window' | 'geo'; url: string } | null {
  if (!mapPossible(w)) return null
  const point = `${String(w.lat)},${String(w.lng)}`
  if (onDevice) {
    return { kind: 'geo', url: hasCoordinates(w) ? `geo:${point}?q=${point}` : `geo:0,0?q=${encodeURIComponent(w.address)}` }
  }
  const url = hasCoordinates(w) ? `${mapsBase}maps?q=${point}` : `${mapsBase}maps/search/?api=1&query=${encodeURIComponent(w.address)}`
  return { kind: 'window', url }
}
