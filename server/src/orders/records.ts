/** What the order follow-up answers, shaped by schemas so no stored field leaks by accident. */
import { PopupActionRecord, ServiceOrderRecord, SuggestionRecord, type OfferSort } from '../../../shared/contracts/orders'
import { jalaliDayText } from './jalali-days'
import { cancelDeduction, formatRials, levelTitle, offerTotals, paymentText, statusName, workerScore } from './rules'
import type { OrdersRepository } from './orders-repository'
import { startedAtText, visibleStartCode } from './start-code'

export { PopupActionRecord, ServiceOrderRecord, SuggestionRecord }

/** Where the shipped worker and finishing pictures are served, below the API base like the uploads. */
export const WORKER_PICS_PATH = '/api/storage/app/public/workers/'
export const FINISH_PICS_PATH = '/api/storage/app/public/finished/'

/** Absolute address of a worker's picture below the site's public address `base`; "" without one. */
export function workerPicUrl(base: string, pic: string | null): string {
  // The name is encoded as a single path segment, so a slash or space in it can't change the path.
  // An empty name gives "" just as null does. `base` must not end in a slash, because the path
  // begins with one.
  return pic ? `${base}${WORKER_PICS_PATH}${encodeURIComponent(pic)}` : ''
}

/** A stored picture address as the app gets it: site paths become absolute. */
export function pictureUrl(base: string, stored: string): string {
  // Only a leading slash marks a site path. Anything else, such as a full address or an empty
  // string, is returned as it is. Unlike a worker's file name, the path is not encoded, so its
  // slashes survive.
  return stored.startsWith('/') ? `${base}${stored}` : stored
}

/**
 * Derived from the repository's query, so a column dropped there becomes a type error in
 * serviceOrderRecord.
 */
type ListedRow = Awaited<ReturnType<OrdersRepository['listForUser']>>[number]

/**
 * One order of the list. The worker stays anonymous until the order is paid: before that
 * only the fact that one is chosen goes out, never a name or a picture.
 */
export function serviceOrderRecord(row: ListedRow, wallet: number, base: string): ServiceOrderRecord {
  const paid = row.is_paid === 1
  const prices = { ojrat_price: row.ojrat_price ?? 0, material_price: row.material_price ?? 0 }
  const totals = offerTotals(prices, row.count)
  const chosen = row.accepted_offer_id !== null && row.worker_id !== null
  const pendingCancel = row.cancel_state === 'pending'
  return {
    id: row.id,
    order_number: row.order_number,
    service_name: row.service_name,
    status_name: statusName({ status: row.status, accepted_offer_id: row.accepted_offer_id, offers: row.offers }),
    order_level_text: levelTitle(row.level),
    is_pay: row.is_paid,
    is_cancel_pending: pendingCancel,
    cancel_price: formatRials(pendingCancel ? (row.cancel_price ?? 0) : paid ? cancelDeduction(row.paid_amount) : 0),
    worker: chosen ? { id: row.worker_id as number, name: paid ? (row.worker_name ?? '') : '' } : null,
    worker_profile_pic: chosen && paid ? workerPicUrl(base, row.worker_pic) : '',
    created_at_jalali: jalaliDayText(row.created_at),
    delivery_date_shamsi: row.offer_delivery_date ?? row.delivery_date_shamsi,
    formatted_ojrat_price: formatRials(prices.ojrat_price),
    formatted_material_price: formatRials(prices.material_price),
    formatted_total_price: formatRials(totals.total),
    formatted_total_ojrat_price: formatRials(totals.wage),
    payment_text: paymentText(row),
    ojrat_price: prices.ojrat_price,
    material_price: prices.material_price,
    count: row.count,
    material: row.material,
    user_wallet: wallet,
    service_id: row.service_id,
    start_code: visibleStartCode(row),
    work_started_at: row.work_started_at,
    work_started_text: startedAtText(row.work_started_at),
    awaiting_delivery: row.status === 'finished',
    can_order_again: row.status === 'delivered' || row.status === 'cancelled',
  }
}

type VisibleOffer = Awaited<ReturnType<OrdersRepository['visibleOffers']>>[number]
/**
 * Lists just the order fields needed below, so any order row that carries them can be passed
 * without conversion.
 */
type OrderFacts = { id: number; count: number; is_paid: number; accepted_offer_id: number | null; material: string }

/**
 * Builds one offer for the customer. The score arrives ready-made, so the function needs no
 * database access, and neither the worker's id nor name is copied into the result.
 */
export function suggestionRecord(offer: VisibleOffer, order: OrderFacts, score: number): SuggestionRecord {
  const totals = offerTotals(offer, order.count)
  // While no offer is accepted the left side is null, which equals no offer id, so every offer
  // counts as waiting.
  const accepted = order.accepted_offer_id === offer.id
  // Needs both conditions, since the order's flag alone would mark its other offers as paid.
  // Because paid implies accepted, the status text tests paid first.
  const paid = accepted && order.is_paid === 1
  return {
    id: offer.id,
    worker: { rate: score },
    delivery_date_shamsi: offer.delivery_date_shamsi,
    ojrat_price: offer.ojrat_price,
    material_price: offer.material_price,
    total_price: totals.total,
    count: order.count,
    order: { id: order.id, count: order.count, is_pay: order.is_paid },
    order_count: order.count,
    is_accepted: accepted ? 1 : 0,
    is_pay: paid ? 1 : 0,
    status_name: paid ? 'پرداخت شده' : accepted ? 'پذیرفته شده' : 'در انتظار بررسی',
    material: order.material,
    formatted_total_ojrat_price: formatRials(totals.wage),
    total_ojrat_price: totals.wage,
    formatted_total_material_price: formatRials(totals.material),
    total_material_price: totals.material,
    formatted_total_price: formatRials(totals.total),
    created_at: offer.created_at,
  }
}

export type { OfferSort }

/** Orders the offers for the customer's sort; ties fall back to the newest first. */
export function sortSuggestions(list: SuggestionRecord[], sort: OfferSort): SuggestionRecord[] {
  // Dates are compared as text, which follows time only while they share one sortable format such
  // as ISO 8601. Equal times fall to the higher id, so the order is the same on each call.
  const newest = (a: SuggestionRecord, b: SuggestionRecord) => b.created_at.localeCompare(a.created_at) || b.id - a.id
  // Typed as a full Record, so a new OfferSort value won't compile until it has a comparator here.
  const by: Record<OfferSort, (a: SuggestionRecord, b: SuggestionRecord) => number> = {
    // Equal totals subtract to 0, which is falsy, so `||` moves on to the newest-first comparison.
    lowest_price: (a, b) => a.total_price - b.total_price || newest(a, b),
    latest: newest,
    // The operands are swapped to put the highest score first.
    highest_rate: (a, b) => b.worker.rate - a.worker.rate || newest(a, b),
  }
  // Array sort works in place, so a copy is sorted and the caller's list keeps its order.
  return [...list].sort(by[sort])
}

/** The offers of an order as the customer sees them, with each worker's score. */
export async function suggestionsOf(repo: OrdersRepository, order: OrderFacts, sort: OfferSort): Promise<SuggestionRecord[]> {
  let offers = await repo.visibleOffers(order.id)
  // Once paid, only the offer that was paid is left to show.
  if (order.is_paid === 1) offers = offers.filter((o) => o.id === order.accepted_offer_id)
  // Runs after the filter, so a paid order asks only for the worker of its paid offer. One call
  // covers all the offers, instead of one query for each.
  const sums = await repo.ratingSums(offers.map((o) => o.worker_id))
  // A worker with no entry in `sums` gives undefined here, and workerScore then has the base rate
  // to go on.
  const list = offers.map((o) => suggestionRecord(o, order, workerScore(o.base_rate_tenths, sums.get(o.worker_id))))
  return sortSuggestions(list, sort)
}

/** The pending action of "/home": a delivery to confirm or an order to rate, or null. */
export async function popupAction(repo: OrdersRepository, userId: number, base: string): Promise<PopupActionRecord | null> {
  const pending = await repo.pendingAction(userId)
  if (!pending) return null
  // The column holds a JSON array as text. The cast is not checked at run time, so whatever writes
  // the column must store an array of strings; "[]" gives no pictures, and malformed text throws.
  // Site paths are made absolute one by one.
  const pics = (JSON.parse(pending.pics) as string[]).map((p) => pictureUrl(base, p))
  return {
    action: pending.action,
    order_id: pending.order_id,
    order_type: 'service',
    order_number: pending.order_number,
    pics,
    worker_name: pending.worker_name ?? '',
    unit_name: '',
  }
}
