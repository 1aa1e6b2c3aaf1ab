import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { Id } from '../core/primitives'
import { Refusal } from '../core/envelope'
import { catalogueChanged } from './catalogue-repository'
import { createShopOrderRepository } from './order-repository'
import { decideShopCancellation } from './shop-cancellation'
import { SHOP_ORDER_STEPS } from './shop-records'
import type { PushMessage } from '../push'

/**
 * The bounds keep `level - 1` a valid index into the five order steps.
 */
const LevelBody = z.object({ order_id: Id, level: z.number().int().min(1).max(5) })
const CancelDecisionBody = z.object({ order_id: Id, action: z.enum(['approve', 'reject']) })
/**
 * An `off_price` of 0 means no discount. The refinement compares with `undefined`, so a 0 counts
 * as a given value and only a body with nothing to change fails.
 */
const ProductBody = z
  .object({
    product_id: Id,
    price: z.number().int().positive().max(10_000_000_000).optional(),
    off_price: z.number().int().min(0).max(10_000_000_000).optional(),
    stock: z.number().int().min(0).max(1_000_000).optional(),
  })
  .refine((b) => b.price !== undefined || b.off_price !== undefined || b.stock !== undefined)

/**
 * The push of a shop order's new step: its details on the device, the order list in the
 * browser (its worker cannot give a route its id).
 */
function shopLevelPush(order: { id: number; order_number: string }, level: number): PushMessage {
  return {
    title: 'وضعیت سفارش فروشگاه',
    body: `سفارش ${order.order_number} به مرحلهٔ «${SHOP_ORDER_STEPS[level - 1]}» رسید.`,
    route: 'ShopOrderDetails',
    id: order.id,
    webRoute: 'MyOrder',
  }
}

function badRequest(reply: FastifyReply) {
  return reply.code(400).send({ status: false, message: 'اطلاعات ارسالی نامعتبر است.' })
}

/** Dev-only operator calls of the shop, for tests and a look at the screens. */
export async function shopDevRoutes(app: FastifyInstance): Promise<void> {
  /** Moves a paid shop order to one of its five steps. */
  app.post('/operator/shop-orders/level', async (request, reply) => {
    const parsed = LevelBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply)
    const { order_id, level } = parsed.data
    const orders = createShopOrderRepository(app.db)
    const before = await orders.byId(order_id)
    if (!before || !(await orders.setLevel(order_id, level, app.clock.now()))) {
      return reply.code(409).send({ status: false, message: 'سفارش پرداخت‌شده‌ای با این شناسه وجود ندارد.' })
    }
    // The same step again tells the customer nothing new.
    if (before.level !== level) app.push.notify(before.user_id, shopLevelPush(before, level))
    return { status: true, data: { order_id, level, order_level_text: SHOP_ORDER_STEPS[level - 1] } }
  })

  /** Decides a waiting cancellation: approving returns the stock and, for a paid order, the money to the wallet. */
  app.post('/operator/shop-orders/cancel', async (request, reply) => {
    const parsed = CancelDecisionBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply)
    const { order_id, action } = parsed.data
    let refund: number
    try {
      refund = await decideShopCancellation(app.db, order_id, action === 'approve', app.clock.now())
    } catch (error) {
      if (error instanceof Refusal) return reply.code(409).send(error.toEnvelope())
      throw error
    }
    return { status: true, data: { order_id, state: action === 'approve' ? 'cancelled' : 'rejected', refund } }
  })

  /** Changes a product's price or stock, keeping its final price in step. */
  app.post('/operator/products', async (request, reply) => {
    const parsed = ProductBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply)
    const { product_id, price, off_price, stock } = parsed.data
    const current = await app.db.selectFrom('products').select(['price', 'off_price']).where('id', '=', product_id).executeTakeFirst()
    if (!current) return reply.code(404).send({ status: false, message: 'محصولی با این شناسه وجود ندارد.' })
    const nextPrice = price ?? current.price
    const nextOff = off_price ?? current.off_price
    if (nextOff >= nextPrice) return badRequest(reply)
    await app.db
      .updateTable('products')
      .set({
        price: nextPrice,
        off_price: nextOff,
        discount_percent: nextOff > 0 ? Math.round(((nextPrice - nextOff) / nextPrice) * 100) : 0,
        final_price: nextOff > 0 ? nextOff : nextPrice,
        ...(stock !== undefined ? { stock } : {}),
      })
      .where('id', '=', product_id)
      .execute()
    catalogueChanged()
    return { status: true, data: { product_id, price: nextPrice, off_price: nextOff } }
  })
}
