/**
 * The start code of a paid service order: four random digits the customer gives the worker
 * at the door, so the work starts only with the customer there. The code is shown to the
 * order's customer alone and never goes into a push or a text message.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import type { RandomSource } from '../plugins/random'
import type { PendingPushes } from '../push'
import { FollowUpRecord, OneOrderBody } from '../../../shared/contracts/orders'
import { ownedOrder } from './access'
import { createOrdersRepository, type OrdersRepository } from './orders-repository'
import { ORDER_PUSHES } from './pushes'
import { jalaliDayText } from './jalali-days'
import { ORDER_TIME_ZONE } from '../core/solar-hijri'

export const START_CODE_TRIES = 5

export const START_TEXTS = {
  notStartable: 'این سفارش در انتظار شروع کار نیست',
  wrong: (left: number) => `کد شروع کار نادرست است. ${left} بار دیگر می‌توانید تلاش کنید.`,
  locked: 'کد شروع کار پس از پنج تلاش نادرست قفل شد. اپراتور باید آن را باز کند.',
  started: 'کار شروع شد',
} as const

/** A new start code: four digits, leading zeros kept. */
export function newStartCode(random: RandomSource): string {
  return String(random.int(10_000)).padStart(4, '0')
}

/** Compared in constant time; every code has four digits, so the length tells nothing. */
function sameCode(given: string, stored: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

const TEHRAN_TIME = new Intl.DateTimeFormat('en-GB', { timeZone: ORDER_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** "HH:MM YYYY/MM/DD" in Tehran: when the work started, as the order's screens show it. */
export function startedAtText(at: string | null): string {
  return at ? `${TEHRAN_TIME.format(new Date(at))} ${jalaliDayText(at)}` : ''
}

type OrderRow = NonNullable<Awaited<ReturnType<OrdersRepository['order']>>>
type StartFacts = Pick<OrderRow, 'status' | 'is_paid' | 'accepted_offer_id' | 'start_code' | 'work_started_at'>

/** The code the customer is shown: only while a paid order with its worker waits for the work to start. */
export function visibleStartCode(order: StartFacts): string | null {
  const waiting = order.status === 'paid' && order.is_paid === 1 && order.accepted_offer_id !== null && order.work_started_at === null
  return waiting ? order.start_code : null
}

/** A paid order from before start codes gets one when it is first asked for. */
async function ensureStartCode(repo: OrdersRepository, order: OrderRow, random: RandomSource): Promise<OrderRow> {
  if (order.status !== 'paid' || order.start_code !== null || order.is_paid !== 1 || order.work_started_at !== null) return order
  await repo.setStartCode(order.id, newStartCode(random))
  return (await repo.order(order.id)) ?? order
}

/**
 * The worker's side at the door: the work starts with the right code. A wrong one is
 * counted; the fifth locks the code until the operator resets the count. Holds the order.
 */
export async function startWork(trx: Parameters<typeof createOrdersRepository>[0], orderId: number, code: string, now: Date, pushes: PendingPushes) {
  const repo = createOrdersRepository(trx)
  const order = await repo.heldOrder(orderId)
  if (!order) throw new Refusal('سفارش یافت نشد', { httpStatus: 404 })
  if (visibleStartCode(order) === null || order.start_code === null) throw new Refusal(START_TEXTS.notStartable, { httpStatus: 409 })
  if (order.start_code_misses >= START_CODE_TRIES) throw new Refusal(START_TEXTS.locked, { httpStatus: 423 })
  if (!sameCode(code, order.start_code)) {
    const misses = await repo.countStartMiss(order.id)
    // The refusal must not roll the count back with it: it is the answer, not a failure.
    return { started: false as const, misses, locked: misses >= START_CODE_TRIES }
  }
  const at = now.toISOString()
  await repo.startWork(order.id, at)
  pushes.add(order.user_id, ORDER_PUSHES.started(order.id, order.order_number))
  return { started: true as const, work_started_at: at, work_started_text: startedAtText(at) }
}

/**
 * "/service_order_follow_up": what the order's own screen shows beside the order as placed:
 * the start code of the customer's own order or when the work started, whether a delivery
 * waits for the confirmation, and whether it can be ordered again.
 */
export async function startCodeRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/service_order_follow_up', { body: OneOrderBody, reply: FollowUpRecord }, async ({ body, userId }) => {
    const repo = createOrdersRepository(app.db)
    const order = await ensureStartCode(repo, await ownedOrder(repo, body.order_id, userId), app.random)
    const offer = order.accepted_offer_id !== null && order.is_paid === 1 ? await repo.offer(order.accepted_offer_id) : null
    const worker = offer ? await repo.worker(offer.worker_id) : null
    return ok({
      order_number: order.order_number,
      worker_name: worker?.name ?? '',
      start_code: visibleStartCode(order),
      work_started_at: order.work_started_at,
      work_started_text: startedAtText(order.work_started_at),
      awaiting_delivery: order.status === 'finished',
      can_order_again: order.status === 'delivered' || order.status === 'cancelled',
    })
  })
}
