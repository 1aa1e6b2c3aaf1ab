/** The payment sheet's figures, for an order of the list or an offer of the offers screen. */
import { asNumber, readAmount } from '@/core/money'
import type { OfferAnswer, OfferOrder, OrderRecord } from './api'

export type PaymentChoice = 'ojrat' | 'both'

export interface SheetFigures {
  unitWage: number
  unitMaterial: number
  /** The count as the sheet shows it. */
  count: string
  totalWage: number
  total: number
  /** The wage-and-material choice is offered. */
  offersBoth: boolean
}

/** The amount the pay button sends for the choice. */
export function sheetAmount(figures: SheetFigures, choice: PaymentChoice): number {
  return choice === 'both' && figures.offersBoth ? figures.total : figures.totalWage
}

/** The balance does not cover the amount: the customer is sent to top up instead. */
export function balanceShort(balance: number, amount: number): boolean {
  return balance < amount
}

/** The sheet of an order of the list: the back end's totals, read back from their formatted text. */
export function orderSheet(order: OrderRecord): SheetFigures {
  return {
    unitWage: asNumber(order.ojrat_price),
    unitMaterial: asNumber(order.material_price),
    count: order.count === undefined || order.count === null ? '' : String(order.count),
    totalWage: readAmount(order.formatted_total_ojrat_price),
    total: readAmount(order.formatted_total_price),
    offersBoth: order.material === 'worker',
  }
}

/** What the offers screen keeps of one offer. */
export interface SuggestionView {
  id: OfferAnswer['id']
  workerName: string
  score: number
  deliveryDate: string
  ojratPrice: number
  materialPrice: number
  count: number
  totalPrice: number
  status: 'accepted' | 'normal'
  loading: boolean
  raw: OfferAnswer
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const presentNonZero = (v: unknown) => present(v) && Number(v) !== 0

function firstCount(candidates: unknown[]): number {
  const found = candidates.find(presentNonZero)
  const n = Number(found)
  return found !== undefined && Number.isFinite(n) ? n : 1
}

const orderOf = (raw: OfferAnswer): OfferOrder => raw.order ?? {}

/** The offers of an answer, in its order, as the screen keeps them. */
export function toSuggestionViews(list: OfferAnswer[], keptOrder: OfferOrder | null): SuggestionView[] {
  return list.map((raw, i) => {
    const ojratPrice = asNumber(raw.ojrat_price)
    const materialPrice = asNumber(raw.material_price)
    const count = firstCount([raw.count, orderOf(raw).count, keptOrder?.count])
    return {
      id: raw.id,
      workerName: `صنعتگر ${i + 1}`,
      score: asNumber(raw.worker?.rate),
      deliveryDate: typeof raw.delivery_date_shamsi === 'string' ? raw.delivery_date_shamsi : '',
      ojratPrice,
      materialPrice,
      count,
      totalPrice: presentNonZero(raw.total_price) ? asNumber(raw.total_price) : (ojratPrice + materialPrice) * count,
      status: Number(raw.is_accepted) === 1 ? 'accepted' : 'normal',
      loading: false,
      raw: { ...raw, count },
    }
  })
}

export function acceptedOffer(views: SuggestionView[]): SuggestionView | undefined {
  return views.find((v) => v.status === 'accepted')
}

export function isOfferPaid(view: SuggestionView): boolean {
  return Number(view.raw.is_pay) === 1 || Number(orderOf(view.raw).is_pay) === 1 || view.raw.status_name === 'پرداخت شده'
}

/**
 * The count the sheet works with. With no count anywhere, a total above the unit wage tells
 * how many units the offer is for (rounded, halves upwards).
 */
export function sheetCount(view: SuggestionView, keptOrder: OfferOrder | null): number {
  const raw = view.raw
  const count = firstCount([raw.count, orderOf(raw).count, raw.order_count, keptOrder?.count])
  if (count === 1 && view.ojratPrice > 0 && view.totalPrice > view.ojratPrice) {
    const derived = Math.round(view.totalPrice / view.ojratPrice)
    if (derived > 1) return derived
  }
  return count
}

/** The sheet of an offer: the back end's totals when it sent them, else computed from the unit prices. */
export function suggestionSheet(view: SuggestionView, keptOrder: OfferOrder | null): SheetFigures {
  const raw = view.raw
  const unitWage = view.ojratPrice || asNumber(raw.ojrat_price)
  const unitMaterial = view.materialPrice || asNumber(raw.material_price)
  const count = sheetCount(view, keptOrder)
  const totalWage = present(raw.formatted_total_ojrat_price)
    ? readAmount(raw.formatted_total_ojrat_price)
    : presentNonZero(raw.total_ojrat_price)
      ? asNumber(raw.total_ojrat_price)
      : unitWage * count
  const totalMaterial = present(raw.formatted_total_material_price)
    ? readAmount(raw.formatted_total_material_price)
    : presentNonZero(raw.total_material_price)
      ? asNumber(raw.total_material_price)
      : unitMaterial * count
  const total = present(raw.formatted_total_price)
    ? readAmount(raw.formatted_total_price)
    : presentNonZero(raw.total_price)
      ? asNumber(raw.total_price)
      : view.totalPrice !== 0
        ? view.totalPrice
        : totalWage + totalMaterial
  return { unitWage, unitMaterial, count: String(count), totalWage, total, offersBoth: raw.material === 'worker' || unitMaterial > 0 }
}
