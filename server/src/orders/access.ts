import { MESSAGES, Refusal } from '../core/envelope'
import type { OrdersRepository } from './orders-repository'

export const ORDER_TEXTS = {
  unknownOrder: 'سفارش مورد نظر یافت نشد',
  unknownOffer: 'پیشنهاد مورد نظر یافت نشد',
  cancelled: 'این سفارش لغو شده است',
  paid: 'این سفارش پرداخت شده است',
  notAccepted: 'این پیشنهاد انتخاب نشده است',
  otherAccepted: 'شما قبلاً یک پیشنهاد دیگر را برای این سفارش تایید کرده‌اید. برای انتخاب این پیشنهاد، ابتدا باید پیشنهاد قبلی را لغو کنید.',
  acceptedFirst: 'پیشنهاد انتخاب‌شده را نمی‌توان نادیده گرفت؛ ابتدا آن را رد کنید',
  closedForOffers: 'این سفارش دیگر پیشنهاد نمی‌پذیرد',
  cancelAgain: 'شما قبلا درخواست لغو داده اید. لطفا منتظر تایید اپراتور بمانید',
  cancelClosed: 'سفارش تحویل‌شده یا لغوشده را نمی‌توان لغو کرد',
  cancelPending: 'درخواست لغو این سفارش در انتظار بررسی اپراتور است',
  contactLater: 'اطلاعات تماس متخصص پس از پرداخت سفارش در دسترس است',
} as const

/**
 * The customer's order; an unknown order answers 404, another customer's order 403. With
 * `hold`, the order is held until the transaction ends, for a request that changes it.
 */
export async function ownedOrder(repo: OrdersRepository, orderId: number, userId: number, { hold = false } = {}) {
  const order = hold ? await repo.heldOrder(orderId) : await repo.order(orderId)
  if (!order) throw new Refusal(ORDER_TEXTS.unknownOrder, { httpStatus: 404 })
  if (order.user_id !== userId) throw new Refusal(MESSAGES.forbidden, { httpStatus: 403 })
  return order
}

export type OwnedOrder = Awaited<ReturnType<typeof ownedOrder>>

/** An offer of this order that the customer has not hidden; 404 otherwise. */
export async function visibleOffer(repo: OrdersRepository, orderId: number, offerId: number) {
  const offer = await repo.offer(offerId)
  // An offer of another order and a hidden one get the same 404 as an unknown id, so the answer
  // does not tell them apart.
  if (!offer || offer.order_id !== orderId || offer.ignored_at !== null) throw new Refusal(ORDER_TEXTS.unknownOffer, { httpStatus: 404 })
  return offer
}
