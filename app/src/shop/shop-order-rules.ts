/** The five steps of a shop order and how far an order has come. */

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
