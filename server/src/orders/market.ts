/**
 * The marketplace side of an order: workers sending offers and finishing the work. In a
 * dev run the dev operator routes and the simulated marketplace drive it; both go through
 * these functions, so they write the same rows and messages.
 */
import { Refusal } from '../core/envelope'
import type { DbOrTx } from '../db/schema'
import type { RandomSource } from '../plugins/random'
import { ORDER_TEXTS } from './access'
import { jalaliDayAfter } from './jalali-days'
import { NOTICES, sendOrderNotice } from './notices'
import { createOrdersRepository } from './orders-repository'
import type { PendingPushes } from '../push'
import { ORDER_PUSHES } from './pushes'

export interface OfferTerms {
  ojratPrice: number
  materialPrice: number
  deliveryDays: number
}

/**
 * Stores a worker's offer for an order still open for offers, and tells the customer: an
 * in-app message in the transaction, a push in `pushes` for the caller to send once it commits.
 */
export async function placeOffer(trx: DbOrTx, orderId: number, workerId: number, terms: OfferTerms, now: Date, pushes: PendingPushes): Promise<number> {
  const repo = createOrdersRepository(trx)
  // Held, so a payment cannot slip in between the look and the offer.
  const order = await repo.heldOrder(orderId)
  if (!order) throw new Refusal(ORDER_TEXTS.unknownOrder, { httpStatus: 404 })
  if (order.status !== 'new' || order.is_paid === 1) throw new Refusal(ORDER_TEXTS.closedForOffers, { httpStatus: 409 })
  const at = now.toISOString()
  const id = await repo.addOffer({
    orderId,
    workerId,
    ojratPrice: terms.ojratPrice,
    materialPrice: terms.materialPrice,
    deliveryDays: terms.deliveryDays,
    deliveryDateShamsi: jalaliDayAfter(now, terms.deliveryDays),
    at,
  })
  await sendOrderNotice(trx, { userId: order.user_id, orderId, ...NOTICES.newOffer(order.order_number), at })
  pushes.add(order.user_id, ORDER_PUSHES.newOffer(orderId, order.order_number))
  return id
}

/** The worker reports the work done; the customer is asked to confirm the delivery (a push in `pushes`, sent after the commit). */
export async function finishOrder(trx: DbOrTx, orderId: number, pics: string[], now: Date, pushes: PendingPushes): Promise<boolean> {
  const repo = createOrdersRepository(trx)
  const order = await repo.order(orderId)
  if (!order) throw new Refusal(ORDER_TEXTS.unknownOrder, { httpStatus: 404 })
  const at = now.toISOString()
  if (!(await repo.finish(orderId, pics, at))) return false
  await sendOrderNotice(trx, { userId: order.user_id, orderId, ...NOTICES.finished(order.order_number), at })
  pushes.add(order.user_id, ORDER_PUSHES.finished(orderId, order.order_number))
  return true
}

const WORKER_NAMES = ['کامران شریفی', 'بهروز تقوی', 'نادر فرهمند', 'یوسف امینی', 'پرویز ملکی', 'اکبر جهانگیری', 'فرهاد کریمی', 'جواد سلیمانی']

/** A fresh anonymous worker for an operator's offer, with the given score. */
export async function newWorker(trx: DbOrTx, random: RandomSource, rateTenths: number, now: Date): Promise<number> {
  const repo = createOrdersRepository(trx)
  const index = random.int(WORKER_NAMES.length)
  // Phone numbers are unique; a clash with an earlier worker draws again.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const phone = `0919${String(random.int(10_000_000)).padStart(7, '0')}`
    const taken = await trx.selectFrom('workers').select('id').where('phone', '=', phone).executeTakeFirst()
    if (taken) continue
    return repo.addWorker({
      name: WORKER_NAMES[index],
      phone,
      address: 'اصفهان، خیابان آمادگاه، کوچه ۵',
      lat: '32.6546',
      lng: '51.6680',
      profilePic: `worker-${(index % 6) + 1}.svg`,
      baseRateTenths: rateTenths,
      at: now.toISOString(),
    })
  }
  throw new Error('no free worker phone number')
}
