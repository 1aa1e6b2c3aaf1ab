import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { createSettingsRepository } from '../core/settings-repository'
import { createUserRepository } from '../account'
import { tehranJalaaliDay } from '../core/solar-hijri'
import { createWalletRepository, GATEWAY_UNAVAILABLE, GatewayError, InsufficientBalanceError, startPayment } from '../wallet'
import { createAddressRepository } from '../places'
import type { DbOrTx } from '../db/schema'
import { lockKeys } from '../db/dialect'
import type { RandomSource } from '../plugins/random'
import { createCatalogueRepository } from './catalogue-repository'
import { createShopOrderRepository, type ShopOrderView } from './order-repository'
import { giveUpUnpaidOrder } from './shop-payments'
import {
  AddShopOrderBody,
  MyShopOrdersBody,
  ShopOrderActionAnswer,
  ShopOrderActionBody,
  ShopOrderListAnswer,
  ShopOrderPlaced,
} from '../../../shared/contracts/shop'
import { shopOrderRecord } from './shop-records'

/** The step from which an order is on its way and can no longer be cancelled. */
const SHIPPED_LEVEL = 4

/** The most orders the order list gets at once. */
const LIST_LIMIT = 200

export const SHOP_TEXTS = {
  shopOff: 'فروشگاه در حال حاضر فعال نیست',
  duplicate: 'هر محصول تنها یک بار در سفارش می‌آید',
  badAddress: 'آدرس انتخاب‌شده یافت نشد',
  oneUnit: 'محصولات یک سفارش باید همه از یک فروشگاه باشند',
  shortBalance: 'موجودی کیف پول شما کافی نیست',
  unknownOrder: 'سفارش مورد نظر یافت نشد',
  cancelClosed: 'این سفارش لغو یا منقضی شده است',
  cancelShipped: 'سفارش ارسال شده است و دیگر قابل لغو نیست',
  cancelBefore: 'شما قبلا درخواست لغو این سفارش را ثبت کرده‌اید. لطفا منتظر تایید اپراتور بمانید',
  cancelFiled: 'درخواست لغو سفارش برای اپراتور ارسال شد',
  placedWallet: 'سفارش شما ثبت شد و مبلغ آن از کیف پول پرداخت شد',
  placedOnline: 'سفارش ثبت شد؛ برای پرداخت به درگاه بانکی منتقل می‌شوید',
} as const

const fa = (n: number) => n.toLocaleString('fa-IR')

/** Every refusal of an order: HTTP 422 with a Persian text naming what is wrong. */
function refuse(message: string, extra?: { event: string; data: unknown }): Refusal {
  return new Refusal(message, { httpStatus: 422, event: extra?.event, extra: extra ? { data: extra.data } : {} })
}

/** "SH-" + Solar Hijri yymmdd in Tehran + "-" + six random digits, unused so far. Needs a transaction. */
export async function newShopOrderNumber(db: DbOrTx, now: Date, random: RandomSource): Promise<string> {
  const { jy, jm, jd } = tehranJalaaliDay(now)
  const day = `${String(jy % 100).padStart(2, '0')}${String(jm).padStart(2, '0')}${String(jd).padStart(2, '0')}`
  const orders = createShopOrderRepository(db)
  for (let i = 0; i < 10; i++) {
    const candidate = `SH-${day}-${String(random.int(1_000_000)).padStart(6, '0')}`
    // An order placed at the same time that drew the same number holds it until it is
    // stored; this one then sees it taken and draws again.
    await lockKeys(db, [`order-number:${candidate}`])
    if (!(await orders.orderNumberTaken(candidate))) return candidate
  }
  throw new Error('no free shop order number')
}

/** Placing a shop order, the order list's shop tab and the actions on a shop order. */
export async function shopOrderRoutes(app: FastifyInstance): Promise<void> {
  const settings = createSettingsRepository(app.db)

  async function records(orders: ShopOrderView[]) {
    const lines = await createShopOrderRepository(app.db).linesOf(orders.map((o) => o.id))
    const base = publicBaseUrl(app)
    return orders.map((order) =>
      shopOrderRecord(
        order,
        lines.filter((l) => l.order_id === order.id),
        base,
      ),
    )
  }

  userRoute(app, '/add_shop_order', { body: AddShopOrderBody, reply: ShopOrderPlaced }, async ({ body, userId, request }) => {
    if ((await settings.get('shop_active')) !== '1') throw refuse(SHOP_TEXTS.shopOff)
    const ids = body.products.map((p) => p.product_id)
    if (new Set(ids).size !== ids.length) throw refuse(SHOP_TEXTS.duplicate)
    const now = app.clock.now()

    const placed = await app.db.transaction().execute(async (trx) => {
      const orders = createShopOrderRepository(trx)
      const catalogue = createCatalogueRepository(trx)
      const address = await createAddressRepository(trx).ofUser(userId, body.address_id as number)
      if (!address || address.deleted) throw refuse(SHOP_TEXTS.badAddress)

      const products = new Map((await catalogue.forOrder(ids)).map((p) => [p.id, p]))
      for (const id of ids) if (!products.has(id)) throw refuse(`محصول شماره ${fa(id)} یافت نشد یا دیگر فروخته نمی‌شود`)
      const units = new Set([...products.values()].map((p) => p.unit_id))
      if (units.size !== 1) throw refuse(SHOP_TEXTS.oneUnit)
      for (const line of body.products) {
        const product = products.get(line.product_id)!
        if (product.stock === 0) throw refuse(`«${product.name}» ناموجود است`)
        if (line.count > product.stock) throw refuse(`موجودی «${product.name}» کافی نیست؛ حداکثر ${fa(product.stock)} عدد می‌توانید سفارش دهید`)
      }

      // The total is always the server's own, from today's prices.
      const total = body.products.reduce((sum, line) => sum + products.get(line.product_id)!.final_price * line.count, 0)
      if (total !== body.total_price) {
        throw refuse(`قیمت برخی محصولات تغییر کرده است. مبلغ جدید سفارش ${fa(total)} ریال است.`, { event: 'price_changed', data: { total_price: total } })
      }

      // Products are taken in the order of their ids, so two orders naming the same products
      // wait for each other instead of each holding a row the other needs.
      for (const line of [...body.products].sort((a, b) => a.product_id - b.product_id)) {
        if (!(await catalogue.takeStock(line.product_id, line.count))) {
          throw refuse(`موجودی «${products.get(line.product_id)!.name}» کافی نیست`)
        }
      }
      const orderNumber = await newShopOrderNumber(trx, now, app.random)
      const orderId = await orders.create(
        {
          orderNumber,
          userId,
          unitId: [...units][0],
          addressId: address.id,
          // The shop delivers to the line with its plaque and unit.
          addressText: address.details ? `${address.address}، ${address.details}` : address.address,
          payType: body.pay_type,
          total,
          lines: body.products.map((line) => {
            const product = products.get(line.product_id)!
            return { productId: line.product_id, count: line.count, unitPrice: product.final_price, listPrice: product.price }
          }),
        },
        now,
      )
      if (body.pay_type === 'wallet') {
        try {
          await createWalletRepository(trx).debit({
            userId,
            amount: total,
            reason: `خرید از فروشگاه ${orderNumber}`,
            ref: { type: 'shop_order', id: orderId },
            key: `shop_order:${orderId}:pay`,
            now,
          })
        } catch (error) {
          if (error instanceof InsufficientBalanceError) throw refuse(SHOP_TEXTS.shortBalance)
          throw error
        }
      }
      return { orderId, orderNumber, total }
    })

    if (body.pay_type === 'wallet') {
      return ok({ status: true, message: SHOP_TEXTS.placedWallet, order_id: placed.orderId, order_number: placed.orderNumber }, SHOP_TEXTS.placedWallet)
    }

    // The gateway is asked outside the transaction; an order it refuses goes back on sale at once.
    const user = await createUserRepository(app.db).byId(userId)
    try {
      const payment = await startPayment(app.payments, { userId, purpose: 'shop_order', purposeId: placed.orderId, amount: placed.total, mobile: user?.phone })
      await createShopOrderRepository(app.db).setPayment(placed.orderId, payment.paymentId)
      return ok(
        { status: true, message: SHOP_TEXTS.placedOnline, order_id: placed.orderId, order_number: placed.orderNumber, url: payment.url },
        SHOP_TEXTS.placedOnline,
      )
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error
      request.log.error({ err: error }, 'payment request failed')
      await giveUpUnpaidOrder(app.db, placed.orderId, null, app.clock.now())
      throw refuse(GATEWAY_UNAVAILABLE)
    }
  })

  userRoute(app, '/my_shop_orders', { body: MyShopOrdersBody, reply: ShopOrderListAnswer }, async ({ body, userId }) => {
    const orders = await createShopOrderRepository(app.db).listForUser(userId, body.action, LIST_LIMIT)
    return ok(await records(orders))
  })

  userRoute(app, '/shop_orders_action', { body: ShopOrderActionBody, reply: ShopOrderActionAnswer }, async ({ body, userId }) => {
    const orders = createShopOrderRepository(app.db)
    const order = await orders.ofUser(userId, body.order_id)
    if (!order) throw new Refusal(SHOP_TEXTS.unknownOrder, { httpStatus: 404 })

    if (body.action === 'order_details') {
      const [record] = await records([order])
      return ok(record)
    }

    // cancel_order: a request for the operator, who decides it. The conditional update decides;
    // the order as it then stood says why a refused one was refused.
    if (await orders.requestCancel(order.id, SHIPPED_LEVEL, app.clock.now())) return ok(undefined, SHOP_TEXTS.cancelFiled)
    const current = (await orders.byId(order.id)) ?? order
    if (current.state === 'cancelled' || current.state === 'expired') throw new Refusal(SHOP_TEXTS.cancelClosed)
    if (current.level >= SHIPPED_LEVEL) throw new Refusal(SHOP_TEXTS.cancelShipped)
    throw new Refusal(SHOP_TEXTS.cancelBefore, { event: 'request_added_before' })
  })
}
