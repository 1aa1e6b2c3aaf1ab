import type { FastifyInstance } from 'fastify'
import { fixedClock } from '../plugins/clock'
import { cryptoRandom, type RandomSource } from '../plugins/random'
import { call, signedInUser, testApp } from '../test-helpers'
import { createOrdersRepository } from './orders-repository'

// 11:30 in Tehran on 1405/09/29.
export const NOW = '2026-12-20T08:00:00.000Z'

/** A random source whose whole numbers come from a queue first; tokens stay random. */
export function queuedRandom(): RandomSource & { queue: number[] } {
  const queue: number[] = []
  return { queue, int: (max) => (queue.length > 0 ? (queue.shift() as number) % max : cryptoRandom.int(max)), token: cryptoRandom.token }
}

/** A fresh app with a pinned clock and a queued random source. */
export async function ordersApp(overrides: Parameters<typeof testApp>[0] = {}) {
  const clock = fixedClock(NOW)
  const random = queuedRandom()
  const app = await testApp(overrides, { clock, random })
  return { app, clock, random }
}

export interface Customer {
  id: number
  token: string
}

let phones = 0
export async function customer(app: FastifyInstance): Promise<Customer> {
  phones += 1
  return signedInUser(app, `0912${String(1_000_000 + phones).slice(-7)}`)
}

interface Question {
  id: number
  type: string
  special_field: string | null
  answers: Array<{ id: number; answer: string }>
}

/** Places a service order through "/add_service_order", as the details screen sends it (of "نظافت کامل منزل" unless named). */
export async function placeOrder(
  app: FastifyInstance,
  who: Customer,
  fields: { count?: number; material?: 'me' | 'worker'; service?: string } = {},
): Promise<{ id: number; order_number: string }> {
  await call(app, '/user_address', { action: 'add', user_id: who.id, address: 'اصفهان، خیابان نظر', lat: '32.6405', lng: '51.6615' }, who.token)
  const address = await app.db.selectFrom('user_addresses').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const service = await app.db.selectFrom('services').select('id').where('name', '=', fields.service ?? 'نظافت کامل منزل').executeTakeFirstOrThrow()
  const questions = (await call(app, '/service_question', { service_id: String(service.id) }, who.token)).body.data as Question[]
  const count = String(fields.count ?? 3)
  const answers = questions.flatMap((q) => {
    const entry = (answer_id: string, answer_text: string) => ({ question_id: String(q.id), answer_id, answer_text })
    if (q.special_field === 'count') return [entry('', count)]
    if (q.type === 'checkbox' || q.type === 'radio') return [entry(String(q.answers[0].id), q.answers[0].answer)]
    return [entry('', 'کلید پیش همسایه است')]
  })
  const { body } = await call(
    app,
    '/add_service_order',
    {
      user_id: String(who.id),
      service_id: String(service.id),
      address_id: String(address.id),
      count,
      delivery_date_shamsi: '1405/10/02',
      delivery_date_miladi: '2026-12-23',
      send_request_to: 'city',
      material: fields.material ?? 'worker',
      caption: 'زنگ دوم',
      questions: answers,
    },
    who.token,
  )
  if (body.status !== true) throw new Error(`order refused: ${JSON.stringify(body)}`)
  const data = body.data as { order_id: number; order_number: string }
  return { id: data.order_id, order_number: data.order_number }
}

/** A dev operator call below /dev/. */
export async function operator(app: FastifyInstance, path: string, payload: Record<string, unknown>) {
  const response = await app.inject({ method: 'POST', url: `/dev/operator/${path}`, payload })
  return { statusCode: response.statusCode, body: response.json() as Record<string, unknown> }
}

/** An offer sent through the operator route; its id. */
export async function offer(app: FastifyInstance, orderId: number, fields: Record<string, unknown> = {}): Promise<number> {
  const { statusCode, body } = await operator(app, 'offers', { order_id: orderId, ojrat_price: 100_000, ...fields })
  if (statusCode !== 200) throw new Error(`offer refused: ${JSON.stringify(body)}`)
  return (body.data as { id: number }).id
}

/** "/service_orders_action" for the customer. */
export function act(app: FastifyInstance, who: Customer, action: string, fields: Record<string, unknown>) {
  return call(app, '/service_orders_action', { user_id: who.id, action, ...fields }, who.token)
}

/** Puts money in the customer's wallet through the wallet's operator call. */
export async function fund(app: FastifyInstance, who: Customer, amount: number): Promise<void> {
  const response = await app.inject({ method: 'POST', url: '/dev/operator/wallet', payload: { user_id: who.id, amount } })
  if (response.statusCode !== 200) throw new Error(`funding refused: ${response.body}`)
}

/** "/pay_service_order" as the order list sends it. */
export function pay(app: FastifyInstance, who: Customer, orderId: number, price: number, fields: Record<string, unknown> = {}) {
  return call(app, '/pay_service_order', { user_id: who.id, order_id: orderId, ojrat_paid: 1, material_paid: 0, price, device: 'web', ...fields }, who.token)
}

/** An order of three units with an accepted offer, paid (wage only) from a wallet funded for it. */
export async function paidOrder(app: FastifyInstance, who: Customer, fields: Record<string, unknown> = {}) {
  const order = await placeOrder(app, who)
  const offerId = await offer(app, order.id, fields)
  await act(app, who, 'accept_suggestion', { order_id: order.id, suggest_id: offerId })
  const stored = await createOrdersRepository(app.db).offer(offerId)
  const amount = (stored?.ojrat_price ?? 0) * 3
  await fund(app, who, amount)
  const { body } = await pay(app, who, order.id, amount)
  if (body.status !== true) throw new Error(`payment refused: ${JSON.stringify(body)}`)
  return { ...order, offerId, workerId: stored?.worker_id as number, amount }
}
