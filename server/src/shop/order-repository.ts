import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Database, DbOrTx } from '../db/schema'
import { forUpdate } from '../db/dialect'
import type { ShopOrdersTable, ShopPayType } from '../db/tables/shop'
import type { PaymentState } from '../db/tables/wallet'

export type ShopOrderRow = Selectable<ShopOrdersTable>

/** An order as the screens read it: its row, its unit's name and the state of its gateway payment. */
export interface ShopOrderView extends ShopOrderRow {
  unit_name: string
  payment_state: PaymentState | null
}

export interface ShopOrderLineView {
  id: number
  order_id: number
  product_id: number
  count: number
  unit_price: number
  name: string
  pic1: string | null
}

export type ShopOrderFilter = 'all' | 'pending' | 'current' | 'finished' | 'canceled'

export interface NewShopOrder {
  orderNumber: string
  userId: number
  unitId: number
  addressId: number
  addressText: string
  payType: ShopPayType
  total: number
  lines: Array<{ productId: number; count: number; unitPrice: number; listPrice: number }>
}

type OrderExpressions = ExpressionBuilder<Database, 'shop_orders' | 'shop_units' | 'payments'>

/** The status tabs of the order list as conditions on an order and its payment. */
function filterCondition(eb: OrderExpressions, filter: Exclude<ShopOrderFilter, 'all'>) {
  const unpaid = eb('shop_orders.state', '=', 'awaiting_payment')
  const paymentFailed = eb('payments.state', 'in', ['failed', 'cancelled'])
  const paid = eb('shop_orders.state', '=', 'paid')
  switch (filter) {
    case 'pending':
      return eb.or([
        eb.and([unpaid, eb.or([eb('payments.state', 'is', null), eb('payments.state', '=', 'pending')])]),
        eb.and([paid, eb('shop_orders.level', '=', 1)]),
      ])
    case 'current':
      return eb.and([paid, eb('shop_orders.level', '>=', 2), eb('shop_orders.level', '<=', 4)])
    case 'finished':
      return eb.and([paid, eb('shop_orders.level', '=', 5)])
    case 'canceled':
      return eb.or([eb('shop_orders.state', 'in', ['expired', 'cancelled']), eb.and([unpaid, paymentFailed])])
  }
}

/** Shop orders and their lines; a miss returns null. State changes are conditional updates whose row count decides. */
export function createShopOrderRepository(db: DbOrTx) {
  const withUnitAndPayment = () =>
    db
      .selectFrom('shop_orders')
      .innerJoin('shop_units', 'shop_units.id', 'shop_orders.unit_id')
      .leftJoin('payments', 'payments.id', 'shop_orders.payment_id')
      .selectAll('shop_orders')
      .select(['shop_units.name as unit_name', 'payments.state as payment_state'])

  return {
    async orderNumberTaken(orderNumber: string): Promise<boolean> {
      return !!(await db.selectFrom('shop_orders').select('id').where('order_number', '=', orderNumber).executeTakeFirst())
    },

    /** Stores an order with its lines; a wallet order is stored paid, an online one awaiting its payment. */
    async create(order: NewShopOrder, now: Date): Promise<number> {
      const at = now.toISOString()
      const row = await db
        .insertInto('shop_orders')
        .values({
          order_number: order.orderNumber,
          user_id: order.userId,
          unit_id: order.unitId,
          address_id: order.addressId,
          address_text: order.addressText,
          pay_type: order.payType,
          total_price: order.total,
          state: order.payType === 'wallet' ? 'paid' : 'awaiting_payment',
          paid_at: order.payType === 'wallet' ? at : null,
          payment_id: null,
          cancel_state: null,
          cancel_requested_at: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('shop_order_lines')
        .values(order.lines.map((l) => ({ order_id: row.id, product_id: l.productId, count: l.count, unit_price: l.unitPrice, list_price: l.listPrice })))
        .execute()
      return row.id
    },

    async setPayment(orderId: number, paymentId: number): Promise<void> {
      await db.updateTable('shop_orders').set({ payment_id: paymentId }).where('id', '=', orderId).execute()
    },

    async byId(id: number): Promise<ShopOrderView | null> {
      return ((await withUnitAndPayment().where('shop_orders.id', '=', id).executeTakeFirst()) as ShopOrderView | undefined) ?? null
    },

    /** The order's own row, held until the transaction ends. Needs a transaction. */
    async held(id: number): Promise<ShopOrderRow | null> {
      return (await db.selectFrom('shop_orders').selectAll().where('id', '=', id).$call(forUpdate(db)).executeTakeFirst()) ?? null
    },

    async ofUser(userId: number, id: number): Promise<ShopOrderView | null> {
      const row = await withUnitAndPayment().where('shop_orders.id', '=', id).where('shop_orders.user_id', '=', userId).executeTakeFirst()
      return (row as ShopOrderView | undefined) ?? null
    },

    /** The user's orders under a status tab, newest first. */
    async listForUser(userId: number, filter: ShopOrderFilter, limit: number): Promise<ShopOrderView[]> {
      let query = withUnitAndPayment().where('shop_orders.user_id', '=', userId)
      if (filter !== 'all') query = query.where((eb) => filterCondition(eb, filter))
      const rows = await query.orderBy('shop_orders.id', 'desc').limit(limit).execute()
      return rows as ShopOrderView[]
    },

    /** The lines of the given orders with each product's name and main picture. */
    async linesOf(orderIds: number[]): Promise<ShopOrderLineView[]> {
      if (orderIds.length === 0) return []
      return db
        .selectFrom('shop_order_lines')
        .innerJoin('products', 'products.id', 'shop_order_lines.product_id')
        .leftJoin('product_pictures', (join) =>
          join.onRef('product_pictures.product_id', '=', 'shop_order_lines.product_id').on('product_pictures.position', '=', 0),
        )
        .select([
          'shop_order_lines.id',
          'shop_order_lines.order_id',
          'shop_order_lines.product_id',
          'shop_order_lines.count',
          'shop_order_lines.unit_price',
          'products.name',
          'product_pictures.file as pic1',
        ])
        .where('shop_order_lines.order_id', 'in', orderIds)
        .orderBy('shop_order_lines.id')
        .execute()
    },

    /** An online order whose payment was verified; true only for the one caller that moved it. */
    async markPaid(id: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('shop_orders')
        .set({ state: 'paid', paid_at: now.toISOString(), updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('state', '=', 'awaiting_payment')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** An unpaid order given up; true only for the one caller that moved it (and so returns its stock). */
    async expire(id: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('shop_orders')
        .set({ state: 'expired', updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('state', '=', 'awaiting_payment')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Unpaid online orders to give up: their payment failed or was cancelled, or they were placed before `cutoff`. */
    async unpaidToRelease(cutoff: Date, limit: number): Promise<Array<{ id: number; payment_id: number | null }>> {
      return db
        .selectFrom('shop_orders')
        .leftJoin('payments', 'payments.id', 'shop_orders.payment_id')
        .select(['shop_orders.id', 'shop_orders.payment_id'])
        .where('shop_orders.state', '=', 'awaiting_payment')
        .where((eb) => eb.or([eb('payments.state', 'in', ['failed', 'cancelled']), eb('shop_orders.created_at', '<', cutoff.toISOString())]))
        .orderBy('shop_orders.id')
        .limit(limit)
        .execute()
    },

    /**
     * Files a cancellation request of an open order not shipped yet (below `shippedLevel`),
     * unless one is waiting; false when the order is not open to one.
     */
    async requestCancel(id: number, shippedLevel: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('shop_orders')
        .set({ cancel_state: 'pending', cancel_requested_at: now.toISOString(), updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('state', 'in', ['paid', 'awaiting_payment'])
        .where('level', '<', shippedLevel)
        .where((eb) => eb.or([eb('cancel_state', 'is', null), eb('cancel_state', '=', 'rejected')]))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** The operator's answer to a waiting request: approving cancels the order. False when none was waiting. */
    async decideCancel(id: number, approve: boolean, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('shop_orders')
        .set(
          approve
            ? { cancel_state: 'approved', state: 'cancelled', updated_at: now.toISOString() }
            : { cancel_state: 'rejected', updated_at: now.toISOString() },
        )
        .where('id', '=', id)
        .where('cancel_state', '=', 'pending')
        .where('state', 'in', ['paid', 'awaiting_payment'])
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Moves a paid order to a progress step. False when the order is not a paid one. */
    async setLevel(id: number, level: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('shop_orders')
        .set({ level, updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('state', '=', 'paid')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async lineCounts(orderId: number): Promise<Array<{ product_id: number; count: number }>> {
      // In product order, as orders take their stock, so two writers meet the rows in one order.
      return db.selectFrom('shop_order_lines').select(['product_id', 'count']).where('order_id', '=', orderId).orderBy('product_id').execute()
    },
  }
}

export type ShopOrderRepository = ReturnType<typeof createShopOrderRepository>
