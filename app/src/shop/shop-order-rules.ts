/** The five steps of a shop order and how far an order has come. */
import { asNumber } from '@/core/money'

export const SHOP_ORDER_STEPS = ['ثبت سفارش', 'ارزیابی فروشگاه', 'تایید فروشگاه', 'تکمیل و در حال ارسال', 'تحویل گرفته شده'] as const

/** The level whose title equals `order_level_text` exactly; 1 when it is missing or matches none. */
export function shopOrderLevel(levelText: unknown): number {
  const at = SHOP_ORDER_STEPS.findIndex((title) => title === levelText)
  return at === -1 ? 1 : at + 1
}

export type StepState = 'done' | 'current' | 'todo'

/** Each step's drawing: active up to the current level, the current one marked, later ones inactive. */
export function stepStates(level: number): StepState[] {
  return SHOP_ORDER_STEPS.map((_, i) => (i + 1 < level ? 'done' : i + 1 === level ? 'current' : 'todo'))
}

export interface ShopOrderLine {
  key: string
  name: string
  count: number
  /** The price of one piece and of the line, in rials. */
  unitPrice: number
  linePrice: number
}

export interface ShopOrderSummary {
  orderNumber: string
  paymentText: string
  /** The order's amount as the back end grouped it, or "" when the record has none. */
  total: string
  lines: ShopOrderLine[]
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/** What the details screen lists of a shop order record beside its steps and address: number, payment state, amount and lines. */
export function shopOrderSummary(order: Record<string, unknown> | null): ShopOrderSummary {
  const products = Array.isArray(order?.products) ? order.products : []
  const lines = products
    .filter((line): line is Record<string, unknown> => typeof line === 'object' && line !== null)
    .map((line, i) => {
      const product = typeof line.product === 'object' && line.product !== null ? (line.product as Record<string, unknown>) : {}
      const count = asNumber(line.count)
      const unitPrice = asNumber(line.price)
      return { key: String(line.id ?? i), name: textOf(product.name), count, unitPrice, linePrice: unitPrice * count }
    })
  return { orderNumber: textOf(order?.order_number), paymentText: textOf(order?.payment_text), total: textOf(order?.total_price), lines }
}
