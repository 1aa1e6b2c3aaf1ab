/*
 * Gives development a way to act as the workers and the operator: sending offers, moving an order
 * through its stages and deciding cancellations. Each route validates its body, then runs its work
 * inside a wrapper that turns refusals into HTTP errors. Where a change notifies the customer,
 * messages are collected during the transaction and sent only after it has committed, so a rolled
 * back change announces nothing. A separate read gathers an order's offers, deliveries, rating and
 * payout into one view.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../core/envelope'
import type { DbOrTx } from '../db/schema'
import { decideCancellation } from './cancellation'
import { finishOrder, newWorker, placeOffer } from './market'
import { createOrdersRepository } from './orders-repository'
import { levelTitle, statusName } from './rules'
import { PendingPushes } from '../push'
import { ORDER_PUSHES } from './pushes'
import { START_CODE_TRIES, START_TEXTS, startWork } from './start-code'

/**
 * Whole amounts from 0 up to 10,000,000,000; an offer's wage narrows this further and must be
 * above 0.
 */
const Amount = z.number().int().min(0).max(10_000_000_000)

const OfferBody = z.object({
  order_id: z.number().int().positive(),
  ojrat_price: Amount.refine((n) => n > 0, 'اجرت باید بیشتر از صفر باشد'),
  material_price: Amount.optional(),
  delivery_days: z.number().int().min(0).max(365).optional(),
  worker_rate: z.number().min(0).max(5).optional(),
})
const LevelBody = z.object({ order_id: z.number().int().positive(), level: z.number().int().min(1).max(5) })
// Picture addresses as a worker's app would send them: web addresses or paths of this site.
const PicAddress = z
  .string()
  .trim()
  .max(500)
  .regex(/^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/, 'نشانی تصویر نامعتبر است')
const FinishBody = z.object({ order_id: z.number().int().positive(), pics: z.array(PicAddress).max(10).optional() })
/**
 * The code is text and not a number, so leading zeros survive: "0042" is a valid code, while "42"
 * is refused.
 */
const StartBody = z.object({ order_id: z.number().int().positive(), code: z.string().regex(/^\d{4}$/, 'کد شروع کار چهار رقم است') })
const ResetBody = z.object({ order_id: z.number().int().positive() })
const CancelBody = z.object({ order_id: z.number().int().positive(), approve: z.boolean() })

/**
 * On a bad body this sends the 400 itself and returns null, so callers must stop and return the
 * reply without sending again. An absent body is read as an empty object and fails with errors
 * naming the required fields.
 */
function parse<S extends z.ZodType>(schema: S, body: unknown, reply: FastifyReply): z.output<S> | null {
  const parsed = schema.safeParse(body ?? {})
  if (parsed.success) return parsed.data
  void reply
    .code(400)
    .send({ status: false, message: 'اطلاعات ارسالی نامعتبر است.', errors: parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`) })
  return null
}

/** A refusal of an operator call, answered with its own status. */
async function answer(reply: FastifyReply, work: () => Promise<unknown>) {
  try {
    return { status: true, data: await work() }
  } catch (error) {
    // Customer routes may refuse with status 200 and a false flag in the body. Operator calls are
    // judged by their HTTP status, so such a refusal becomes 409, while others keep their own.
    // Errors that are not refusals pass on to the server's handler.
    if (error instanceof Refusal) return reply.code(error.httpStatus === 200 ? 409 : error.httpStatus).send(error.toEnvelope())
    throw error
  }
}

/** What the operator sees of an order's life (the order lookup of /dev/orders adds it). */
export async function operatorView(db: DbOrTx, orderId: number) {
  const repo = createOrdersRepository(db)
  const order = await repo.order(orderId)
  if (!order) return null
  const offers = await repo.allOffers(orderId)
  // Searched among all offers, ignored ones included; null when nothing has been accepted.
  const accepted = offers.find((o) => o.id === order.accepted_offer_id) ?? null
  // The reply lists every offer, but the status name counts only those not ignored: with three
  // offers, one of them ignored, it is given 2. Delivery pictures are stored as JSON text and are
  // parsed back into a list here.
  return {
    id: order.id,
    status: order.status,
    status_name: statusName({ status: order.status, accepted_offer_id: order.accepted_offer_id, offers: offers.filter((o) => o.ignored_at === null).length }),
    level: order.level,
    level_text: levelTitle(order.level),
    is_paid: order.is_paid,
    paid_amount: order.paid_amount,
    accepted_offer: accepted,
    offers,
    cancel: { state: order.cancel_state, price: order.cancel_price, refund: order.refund_amount },
    deliveries: (await repo.deliveries(orderId)).map((d) => ({ ...d, pics: JSON.parse(d.pics) as string[] })),
    rating: await repo.rating(orderId),
    payout: await repo.payout(orderId),
  }
}

/** Dev-only operator calls that play the workers' and the operator's side of an order. */
export async function ordersDevRoutes(app: FastifyInstance): Promise<void> {
  app.post('/operator/offers', async (request, reply) => {
    const body = parse(OfferBody, request.body, reply)
    if (!body) return reply
    const pushes = new PendingPushes()
    return answer(reply, async () => {
      const offer = await app.db.transaction().execute(async (trx) => {
        const now = app.clock.now()
        // The rate from 0 to 5 is kept as whole tenths, so 4.5 is passed as 45; without a rate the
        // worker starts at 0. The worker and the offer share one transaction, so a refused offer
        // leaves no unused worker behind.
        const worker = await newWorker(trx, app.random, Math.round((body.worker_rate ?? 0) * 10), now)
        const id = await placeOffer(
          trx,
          body.order_id,
          worker,
          { ojratPrice: body.ojrat_price, materialPrice: body.material_price ?? 0, deliveryDays: body.delivery_days ?? 3 },
          now,
          pushes,
        )
        return { id }
      })
      pushes.sendWith(app.push)
      return offer
    })
  })

  app.post('/operator/orders/level', async (request, reply) => {
    const body = parse(LevelBody, request.body, reply)
    if (!body) return reply
    return answer(reply, async () => {
      const repo = createOrdersRepository(app.db)
      // Read before the change because the old level is needed afterwards to tell whether anything
      // changed, and the row also names the customer to notify.
      const before = await repo.order(body.order_id)
      if (!before || !(await repo.setLevel(body.order_id, body.level))) throw new Refusal('سفارش یافت نشد', { httpStatus: 404 })
      // The same level again tells the customer nothing new.
      if (before.level !== body.level) app.push.notify(before.user_id, ORDER_PUSHES.level(before.id, before.order_number, body.level))
      return { level: body.level, level_text: levelTitle(body.level) }
    })
  })

  app.post('/operator/orders/finish', async (request, reply) => {
    const body = parse(FinishBody, request.body, reply)
    if (!body) return reply
    return answer(reply, async () => {
      const pushes = new PendingPushes()
      // Finishing without pictures is allowed and passes an empty list. A falsy result means the
      // order was not in a state to be finished and becomes a 409 below.
      const done = await app.db.transaction().execute((trx) => finishOrder(trx, body.order_id, body.pics ?? [], app.clock.now(), pushes))
      pushes.sendWith(app.push)
      if (!done) throw new Refusal('فقط سفارش پرداخت‌شده و در حال انجام را می‌توان تمام کرد', { httpStatus: 409 })
      return { finished: true }
    })
  })

  // The worker at the door types the customer's start code.
  app.post('/operator/orders/start', async (request, reply) => {
    const body = parse(StartBody, request.body, reply)
    if (!body) return reply
    return answer(reply, async () => {
      const pushes = new PendingPushes()
      // A wrong code comes back as a result and is not thrown inside the transaction, so whatever
      // startWork wrote for the failed try is committed. Throwing in the callback would roll it
      // back.
      const result = await app.db.transaction().execute((trx) => startWork(trx, body.order_id, body.code, app.clock.now(), pushes))
      pushes.sendWith(app.push)
      // A locked order answers 423. Otherwise the 403 tells how many tries remain: after one miss
      // that is START_CODE_TRIES less 1.
      if (!result.started) {
        if (result.locked) throw new Refusal(START_TEXTS.locked, { httpStatus: 423 })
        throw new Refusal(START_TEXTS.wrong(START_CODE_TRIES - result.misses), { httpStatus: 403 })
      }
      return result
    })
  })

  app.post('/operator/orders/start-code/reset', async (request, reply) => {
    const body = parse(ResetBody, request.body, reply)
    if (!body) return reply
    return answer(reply, async () => {
      // A false result means no order was reset, and it is answered as an unknown order.
      if (!(await createOrdersRepository(app.db).resetStartMisses(body.order_id))) throw new Refusal('سفارش یافت نشد', { httpStatus: 404 })
      return { reset: true }
    })
  })

  app.post('/operator/orders/cancel', async (request, reply) => {
    const body = parse(CancelBody, request.body, reply)
    if (!body) return reply
    // The decision and the wallet refund share this transaction, so an order is not left cancelled
    // without its refund if the second step fails.
    return answer(reply, () => app.db.transaction().execute((trx) => decideCancellation(trx, body.order_id, body.approve, app.clock.now())))
  })
}
