/** The order follow-up tests' own fixtures: a placed order, offers, the customer's actions, payment. */
import type { FastifyInstance } from 'fastify'
import { call, fund, operator, pinnedApp, type Customer, type testApp } from '../testing/helper'
import { createOrdersRepository } from './orders-repository'

// 11:30 in Tehran on 1405/09/29.
export const NOW = '2026-12-20T08:00:00.000Z'

/** A fresh app whose clock stands at NOW, with a queued random source. */
export function ordersApp(overrides: Parameters<typeof testApp>[0] = {}) {
  return pinnedApp(NOW, overrides)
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
  const service = await app.db
    .selectFrom('services')
    .select('id')
    .where('name', '=', fields.service ?? 'نظافت کامل منزل')
    .executeTakeFirstOrThrow()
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
      no_pic: '1',
      questions: answers,
    },
    who.token,
  )
  if (body.status !== true) throw new Error(`order refused: ${JSON.stringify(body)}`)
  const data = body.data as { order_id: number; order_number: string }
  return { id: data.order_id, order_number: data.order_number }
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
