/*
 * Serves a customer's single endpoint for a service order: one request names an action, and the
 * matching helper reads or changes that order. Each request runs in one database transaction that
 * first loads the order for the calling user, then hands the same row and repository to the
 * helper. Helpers test the loaded row for a precise refusal, then rely on the boolean result of a
 * conditional write to catch a state that no longer fits. Refusals are thrown, which also rolls
 * the transaction back, while successes are returned as envelopes.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { ORDER_UPLOADS_PATH } from '../core/shipped-pictures'
import { OrderActionAnswer, OrderActionAnswers, OrderActionBody, type OfferSort, type OrderAction } from '../../../shared/contracts/orders'
import { ORDER_TEXTS, ownedOrder, visibleOffer, type OwnedOrder } from './access'
import { createOrdersRepository, type OrdersRepository } from './orders-repository'
import { suggestionsOf, workerPicUrl } from './records'
import { cancelDeduction, formatRials, levelTitle, MATERIAL_TEXTS, offerTotals, paymentText } from './rules'

/**
 * The actions share one body type in which suggest_id is optional, so the three offer actions
 * check its presence here and answer 400 without it.
 */
function offerId(body: { suggest_id?: number }): number {
  if (body.suggest_id === undefined) throw new Refusal(ORDER_TEXTS.unknownOffer, { httpStatus: 400 })
  return body.suggest_id
}

/**
 * The amounts of the order's accepted offer, as the order list writes them: per unit and for
 * the order's count, with what was paid once it is; nothing before an offer is accepted.
 */
async function offerAmounts(repo: OrdersRepository, order: OwnedOrder) {
  // No accepted offer and an accepted id whose offer is not found both end as null, and the caller
  // then spreads an empty object, leaving the price fields out of the reply.
  const accepted = order.accepted_offer_id === null ? null : await repo.offer(order.accepted_offer_id)
  if (!accepted) return {}
  // The totals scale the unit prices by the order's count: a wage of 100,000 per unit with a count
  // of 3 gives 300,000.
  const totals = offerTotals(accepted, order.count)
  return {
    formatted_ojrat_price: formatRials(accepted.ojrat_price),
    formatted_material_price: formatRials(accepted.material_price),
    formatted_total_ojrat_price: formatRials(totals.wage),
    formatted_total_material_price: formatRials(totals.material),
    formatted_total_price: formatRials(totals.total),
    ...(order.is_paid === 1 && order.paid_amount !== null ? { formatted_paid_amount: formatRials(order.paid_amount) } : {}),
  }
}

/**
 * Builds the detail reply from several reads on the same transaction. A missing service name or
 * address becomes an empty string rather than null.
 */
async function orderDetails(repo: OrdersRepository, order: OwnedOrder, base: string) {
  const name = (await repo.serviceName(order.service_id)) ?? ''
  const answers = await repo.answersOf(order.id)
  const files = await repo.filesOf(order.id)
  return ok(
    OrderActionAnswers.order_details.parse({
      id: order.id,
      order_number: order.order_number,
      service: { id: order.service_id, name },
      service_name: name,
      service_id: order.service_id,
      count: order.count,
      details: answers.map((a) => ({ question: a.question, answer: a.answer_text })),
      delivery_date_shamsi: order.delivery_date_shamsi,
      material_text: MATERIAL_TEXTS[order.material],
      caption: order.caption,
      files: files.map((f) => ({ id: f.id, file_url: `${base}${ORDER_UPLOADS_PATH}${encodeURIComponent(f.pic_name)}` })),
      order_level_text: levelTitle(order.level),
      address: (await repo.addressText(order.address_id)) ?? '',
      payment_text: paymentText(order),
      ...(await offerAmounts(repo, order)),
    }),
  )
}

/**
 * Files a request and does not cancel anything itself: the operator's decision later sets the
 * outcome. A waiting request is tested before the closed statuses, so a repeat gets its own event.
 */
async function cancelOrder(repo: OrdersRepository, order: OwnedOrder, now: string) {
  // A function rather than a ready error, because the refusal is needed at two places and should
  // be created only when it is thrown.
  const again = () => new Refusal(ORDER_TEXTS.cancelAgain, { event: 'request_added_before' })
  if (order.cancel_state === 'pending') throw again()
  if (order.status === 'cancelled' || order.status === 'delivered') throw new Refusal(ORDER_TEXTS.cancelClosed)
  // The deduction is fixed at request time and stored with the request; decideCancellation later
  // subtracts it from the paid amount to get the refund. An unpaid order has nothing to deduct
  // from, so it records 0.
  const deduction = order.is_paid === 1 ? cancelDeduction(order.paid_amount) : 0
  if (!(await repo.requestCancel(order.id, deduction, now))) {
    // Another request got in first.
    const current = await repo.order(order.id)
    // The row read earlier is out of date once the write has failed, so a fresh read decides which
    // of the two refusals fits.
    if (current?.cancel_state === 'pending') throw again()
    throw new Refusal(ORDER_TEXTS.cancelClosed)
  }
  return ok(undefined, 'درخواست لغو سفارش برای اپراتور ارسال شد')
}

/**
 * The worker's phone and address are given out only when the order is paid and its accepted offer
 * is found. Every failing condition gets the same refusal, so the customer is not told which one
 * was missing.
 */
async function contactWorker(repo: OrdersRepository, order: OwnedOrder, base: string) {
  const offer = order.accepted_offer_id !== null ? await repo.offer(order.accepted_offer_id) : null
  if (order.is_paid !== 1 || !offer) throw new Refusal(ORDER_TEXTS.contactLater)
  const worker = await repo.worker(offer.worker_id)
  if (!worker) throw new Refusal(ORDER_TEXTS.contactLater)
  return ok(
    OrderActionAnswers.contact_worker.parse({
      worker: {
        id: worker.id,
        name: worker.name,
        phone: worker.phone,
        address: worker.address,
        lat: Number(worker.lat),
        lng: Number(worker.lng),
        profile_pic: workerPicUrl(base, worker.profile_pic),
      },
    }),
  )
}

/**
 * The list is the reply's data, while the order's id, count and payment flag travel beside it
 * through the third argument of ok.
 */
async function suggestions(repo: OrdersRepository, order: OwnedOrder, sort: OfferSort) {
  const list = await suggestionsOf(repo, order, sort)
  return ok(OrderActionAnswers.orders_suggestions.parse(list), undefined, { order: { id: order.id, count: order.count, is_pay: order.is_paid } })
}

/**
 * The cancelled test must come first: a cancelled order also has a status other than "new", so the
 * second line would otherwise refuse it with the paid text.
 */
function assertOpenForChoice(order: OwnedOrder): void {
  if (order.status === 'cancelled') throw new Refusal(ORDER_TEXTS.cancelled)
  if (order.is_paid === 1 || order.status !== 'new') throw new Refusal(ORDER_TEXTS.paid)
}

/**
 * Accepting the same offer twice succeeds both times, so a client may repeat the request while the
 * order is still unpaid and new.
 */
async function accept(repo: OrdersRepository, order: OwnedOrder, id: number) {
  const offer = await visibleOffer(repo, order.id, id)
  assertOpenForChoice(order)
  const accepted = ok(undefined, 'پیشنهاد با موفقیت پذیرفته شد')
  // This shortcut stands after assertOpenForChoice, so repeating an acceptance on a paid order is
  // refused instead of confirmed.
  if (order.accepted_offer_id === offer.id) return accepted
  if (await repo.accept(order.id, offer.id)) return accepted
  // Only one accepted offer per order: the conditional update found another one there.
  const current = await repo.order(order.id)
  // A failed update has three readings: this very offer is already accepted, which counts as
  // success; another offer is, which carries its own event; or none is, which falls through to the
  // last refusal.
  if (current?.accepted_offer_id === offer.id) return accepted
  if (current && current.accepted_offer_id !== null) {
    throw new Refusal(ORDER_TEXTS.otherAccepted, { event: 'other_suggest_accepted_before' })
  }
  throw new Refusal(ORDER_TEXTS.paid)
}

/**
 * Only the offer currently accepted can be rejected, and only before payment. An offer that was
 * not chosen is dismissed with ignore instead.
 */
async function reject(repo: OrdersRepository, order: OwnedOrder, id: number) {
  const offer = await visibleOffer(repo, order.id, id)
  if (order.accepted_offer_id !== offer.id) throw new Refusal(ORDER_TEXTS.notAccepted)
  if (order.is_paid === 1) throw new Refusal(ORDER_TEXTS.paid)
  if (!(await repo.release(order.id, offer.id))) throw new Refusal(ORDER_TEXTS.paid)
  return ok(undefined, 'پیشنهاد با موفقیت رد شد')
}

/**
 * The accepted offer cannot be ignored, which keeps the order from pointing at a dismissed offer;
 * the customer has to reject it first.
 */
async function ignore(repo: OrdersRepository, order: OwnedOrder, id: number, now: string) {
  const offer = await visibleOffer(repo, order.id, id)
  if (order.accepted_offer_id === offer.id) throw new Refusal(ORDER_TEXTS.acceptedFirst)
  await repo.ignore(offer.id, now)
  return ok(undefined, 'پیشنهاد با موفقیت نادیده گرفته شد')
}

/** The actions that change the order or its offers; they hold the order while they decide. */
const CHANGES_ORDER = new Set<OrderAction>(['cancel_order', 'accept_suggestion', 'reject_suggestion', 'ignore_suggestion'])

/** "/service_orders_action": everything the customer does with one service order. */
export async function orderActionRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/service_orders_action', { body: OrderActionBody, reply: OrderActionAnswer }, async ({ body, userId }) =>
    app.db.transaction().execute(async (trx) => {
      const repo = createOrdersRepository(trx)
      // The order is loaded for this user before the switch, so no helper runs without that step.
      // Reading actions pass hold as false and do not hold the order. A new action that writes
      // must be added to CHANGES_ORDER.
      const order = await ownedOrder(repo, body.order_id, userId, { hold: CHANGES_ORDER.has(body.action) })
      const now = app.clock.now().toISOString()
      // Each helper's promise is returned to the transaction callback, so the commit waits for the
      // helper to finish and a refusal thrown inside it rolls back.
      switch (body.action) {
        case 'order_details':
          return orderDetails(repo, order, publicBaseUrl(app))
        case 'cancel_order':
          return cancelOrder(repo, order, now)
        case 'contact_worker':
          return contactWorker(repo, order, publicBaseUrl(app))
        case 'orders_suggestions':
          return suggestions(repo, order, body.sort ?? 'latest')
        case 'accept_suggestion':
          return accept(repo, order, offerId(body))
        case 'reject_suggestion':
          return reject(repo, order, offerId(body))
        case 'ignore_suggestion':
          return ignore(repo, order, offerId(body), now)
      }
    }),
  )
}
