import type { ShopOrderRecord } from '../../../shared/contracts/shop'
import { tehranJalaliDateTime } from '../wallet'
import type { ShopOrderLineView, ShopOrderView } from './order-repository'
import { productPicUrl } from './pictures'

/** The five steps of a shop order, by level from 1. */
export const SHOP_ORDER_STEPS = ['ثبت سفارش', 'ارزیابی فروشگاه', 'تایید فروشگاه', 'تکمیل و در حال ارسال', 'تحویل گرفته شده'] as const

/**
 * Status labels: the order list reads its colours and actions from their words. A paid
 * order is never worded "در انتظار", which would hide its payment state on the card.
 */
export const SHOP_STATUS = {
  awaitingPayment: 'در انتظار پرداخت',
  expired: 'منقضی شده',
  cancelled: 'لغو شده',
  byLevel: ['ثبت شده', 'در حال ارزیابی فروشگاه', 'تایید شده توسط فروشگاه', 'در حال ارسال', 'تکمیل شده'],
} as const

export const PAYMENT_TEXTS = {
  wallet: 'پرداخت شده از کیف پول',
  online: 'پرداخت شده از درگاه بانکی',
  awaiting: 'در انتظار پرداخت',
  failed: 'پرداخت انجام نشد',
  refunded: 'مبلغ به کیف پول بازگشت',
} as const

/** Whether an unpaid order's payment has already failed, so the order is as good as expired. */
function paymentGaveUp(order: ShopOrderView): boolean {
  return order.state === 'awaiting_payment' && (order.payment_state === 'failed' || order.payment_state === 'cancelled')
}

export function shopStatusName(order: ShopOrderView): string {
  if (order.state === 'cancelled') return SHOP_STATUS.cancelled
  if (order.state === 'expired' || paymentGaveUp(order)) return SHOP_STATUS.expired
  if (order.state === 'awaiting_payment') return SHOP_STATUS.awaitingPayment
  return SHOP_STATUS.byLevel[order.level - 1] ?? SHOP_STATUS.byLevel[0]
}

export function shopPaymentText(order: ShopOrderView): string {
  if (order.state === 'cancelled') return order.paid_at ? PAYMENT_TEXTS.refunded : PAYMENT_TEXTS.failed
  if (order.state === 'expired' || paymentGaveUp(order)) return PAYMENT_TEXTS.failed
  if (order.state === 'awaiting_payment') return PAYMENT_TEXTS.awaiting
  return order.pay_type === 'wallet' ? PAYMENT_TEXTS.wallet : PAYMENT_TEXTS.online
}

/** Rials with "," between groups of three, as the order cards show amounts. */
export const groupedRials = (amount: number) => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/** The shop order record of the order list and the details screen; pictures below the site's address `base`. */
export function shopOrderRecord(order: ShopOrderView, lines: ShopOrderLineView[], base: string): ShopOrderRecord {
  return {
    id: order.id,
    order_number: order.order_number,
    unit_id: order.unit_id,
    unit_name: order.unit_name,
    status_name: shopStatusName(order),
    created_at_jalali: tehranJalaliDateTime(new Date(order.created_at)),
    total_price: groupedRials(order.total_price),
    payment_text: shopPaymentText(order),
    pay_type: order.pay_type,
    is_pay: order.paid_at ? 1 : 0,
    is_cancel_pending: order.cancel_state === 'pending',
    cancel_price: String(order.cancel_price),
    level: order.level,
    order_level_text: SHOP_ORDER_STEPS[order.level - 1] ?? SHOP_ORDER_STEPS[0],
    address: order.address_text,
    products: lines.map((line) => ({
      id: line.id,
      count: line.count,
      price: line.unit_price,
      product: { id: line.product_id, name: line.name, pic1: productPicUrl(base, line.pic1) },
    })),
  }
}
