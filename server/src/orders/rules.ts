/** The words, amounts and scores of a service order's life, shared by its routes. */
import type { ServiceOrderStatus } from '../db/tables/orders'

/** The five progress levels, level 1 first. */
export const LEVEL_TITLES = ['ثبت سفارش', 'ارزیابی صنعتگران', 'تخصیص کار به صنعتگر', 'تکمیل و در حال ارسال', 'تحویل گرفته شده'] as const

export const LEVEL = { placed: 1, offered: 2, assigned: 3, finished: 4, delivered: 5 } as const

export function levelTitle(level: number): string {
  return LEVEL_TITLES[Math.min(Math.max(level, 1), LEVEL_TITLES.length) - 1]
}

/** Share of the paid amount kept back when a paid order is cancelled. */
export const CANCEL_FEE_PERCENT = 10

/** Rials kept back when an order paid with `paidAmount` is cancelled. */
export function cancelDeduction(paidAmount: number | null): number {
  return paidAmount ? Math.floor((paidAmount * CANCEL_FEE_PERCENT) / 100) : 0
}

export type StatusFilter = 'all' | 'pending' | 'current' | 'finished' | 'canceled'

/** The stored statuses behind each filter of the order list. */
export const FILTER_STATUSES: Record<Exclude<StatusFilter, 'all'>, ServiceOrderStatus[]> = {
  pending: ['new'],
  current: ['paid', 'finished', 'disputed'],
  finished: ['delivered'],
  canceled: ['cancelled'],
}

interface StatusFacts {
  status: ServiceOrderStatus
  accepted_offer_id: number | null
  /** Offers the customer can still see. */
  offers: number
}

/**
 * The status as the customer reads it. The app derives its colours and actions from these
 * words ("در انتظار" waits, "تکمیل" is done, "لغو" is closed), so each word is chosen for that.
 */
export function statusName({ status, accepted_offer_id, offers }: StatusFacts): string {
  switch (status) {
    case 'new':
      if (accepted_offer_id !== null) return 'در انتظار پرداخت'
      return offers > 0 ? 'در انتظار انتخاب متخصص' : 'در انتظار پیشنهاد متخصصین'
    case 'paid':
      return 'در حال انجام'
    case 'finished':
      return 'در انتظار تایید تحویل'
    case 'disputed':
      return 'در انتظار بررسی اپراتور'
    case 'delivered':
      return 'تکمیل شده'
    case 'cancelled':
      return 'لغو شده'
  }
}

export function paymentText(order: { is_paid: number; refund_amount: number | null }): string {
  if (order.refund_amount !== null) return 'مسترد شده به کیف پول'
  return order.is_paid === 1 ? 'پرداخت شده' : 'پرداخت نشده'
}

export const MATERIAL_TEXTS = { me: 'متریال توسط مشتری تهیه می‌شود', worker: 'متریال توسط متخصص تهیه می‌شود' } as const

/** An amount with Latin digits grouped by three with ",", as the app reads it back. */
export function formatRials(amount: number): string {
  const whole = Math.trunc(amount)
  // Whole rials stay far below 2^53; an Intl formatter costs some ten times this.
  const digits = String(Math.abs(whole))
  let grouped = digits.slice(0, digits.length % 3 || 3)
  for (let at = grouped.length; at < digits.length; at += 3) grouped += `,${digits.slice(at, at + 3)}`
  return whole < 0 ? `-${grouped}` : grouped
}

export interface OfferPrices {
  ojrat_price: number
  material_price: number
}

/** The totals of an offer for `count` units. */
export function offerTotals(offer: OfferPrices, count: number) {
  const wage = offer.ojrat_price * count
  const material = offer.material_price * count
  return { wage, material, total: wage + material }
}

/** What the customer pays for the chosen payment: the wage alone, or wage and material. */
export function payableAmount(offer: OfferPrices, count: number, withMaterial: boolean): number {
  const totals = offerTotals(offer, count)
  return withMaterial ? totals.total : totals.wage
}

/**
 * A worker's score: the mean of the ratings (half stars) to one decimal; a worker with no
 * rating yet keeps the score it came with (0 for none).
 */
export function workerScore(baseRateTenths: number, ratings: { sum_halves: number; count: number } | undefined): number {
  if (!ratings || ratings.count === 0) return baseRateTenths / 10
  return Math.round((ratings.sum_halves / ratings.count / 2) * 10) / 10
}

/** A rating as the app sends it: 0.5 to 5 in halves, as half stars; null otherwise. */
export function ratingHalves(rate: number): number | null {
  const halves = rate * 2
  return Number.isInteger(halves) && halves >= 1 && halves <= 10 ? halves : null
}
