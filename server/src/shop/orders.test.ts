/*
 * Drives shop orders from end to end: placing them from the wallet, listing them, asking for a
 * cancellation, and the operator's answers and progress steps. A test starts with `fixture`, which
 * builds an app with two users, two units and priced products, and puts it in the shared `app`
 * that the small helpers read. Orders and customer actions go through the API, operator calls
 * through /dev/, and balances and stock are then read back to prove what was really stored. Money
 * and stock figures in the expectations follow from the fixture's prices, so changing one there
 * changes many sums below.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call, signedInUser, testApp, fund, pushesOf } from '../testing/helper'
import { createWalletRepository } from '../wallet'
import { createAddressRepository } from '../places'
import { createCatalogueRepository } from './catalogue-repository'
import { addAddress, addCategory, addProduct, addUnit, orderBody, placeOrder, shopOn, stockOf } from './test-kit'

/**
 * Set by `fixture` and read by the helpers below, so none of them works before a fixture has been
 * built. The optional call in the hook covers a first test that failed before an app existed.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

type User = { id: number; token: string }

/**
 * The drill costs 80,000 after its discount from 100,000 and has 5 pieces; the hammer costs 50,000
 * with 2 pieces; the saw is sold out; the lamp belongs to the other unit. Neither user has been
 * given money yet, so a test that expects a paid order calls `fund` first.
 */
async function fixture() {
  app = await testApp()
  await shopOn(app)
  const me = await signedInUser(app)
  const other = await signedInUser(app, '09120000002')
  const unit = await addUnit(app, { name: 'ابزار پارس' })
  const otherUnit = await addUnit(app, { name: 'نورگستر' })
  const cat = await addCategory(app, 'ابزار')
  const drill = await addProduct(app, {
    unitId: unit,
    categoryId: cat,
    name: 'دریل',
    price: 100_000,
    offPrice: 80_000,
    stock: 5,
    pics: ['p001-1.webp', 'p001-2.webp'],
  })
  const hammer = await addProduct(app, { unitId: unit, categoryId: cat, name: 'چکش', price: 50_000, stock: 2 })
  const soldOut = await addProduct(app, { unitId: unit, categoryId: cat, name: 'اره', price: 70_000, stock: 0 })
  const lamp = await addProduct(app, { unitId: otherUnit, categoryId: cat, name: 'لامپ', price: 20_000, stock: 9 })
  const address = await addAddress(app, me.id)
  const othersAddress = await addAddress(app, other.id, 'تهران، آدرس دیگری')
  const removedAddress = await addAddress(app, me.id, 'اصفهان، آدرسی که حذف شد')
  // Added and then removed, so the tests hold an id that once was a real address of this user,
  // unlike an id that never existed.
  await createAddressRepository(app.db).remove(me.id, removedAddress, new Date())
  return { me, other, unit, drill, hammer, soldOut, lamp, address, othersAddress, removedAddress }
}

const balance = (user: User) => createWalletRepository(app.db).balance(user.id)
/**
 * Throws with the whole reply when the call is refused, so a failing test shows the server's
 * message and not an error about missing data.
 */
const myOrders = async (user: User, action = 'all') => {
  const answer = await call(app, '/my_shop_orders', { user_id: user.id, action }, user.token)
  if (!answer.body.status) throw new Error(JSON.stringify(answer.body))
  return answer.body.data as Array<Record<string, unknown>>
}
/**
 * Ids go out as strings here and as numbers in `cancel`, so the same endpoint is exercised with
 * both forms.
 */
const details = (user: User, orderId: number) =>
  call(app, '/shop_orders_action', { action: 'order_details', order_id: String(orderId), user_id: String(user.id) }, user.token)
const cancel = (user: User, orderId: number) => call(app, '/shop_orders_action', { action: 'cancel_order', order_id: orderId, user_id: user.id }, user.token)
/**
 * Gives back the raw injected response, which is why callers use json() and statusCode on it. It
 * sends no user token.
 */
const dev = (path: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url: `/dev/${path}`, payload })
/**
 * Counts the orders of all users, so a row stored for the wrong one would show too.
 */
const orderCount = async () => (await app.db.selectFrom('shop_orders').select('id').execute()).length

describe('/add_shop_order from the wallet', () => {
  it('debits the recomputed total in one go, holds the stock and answers the order number inside data', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 300_000)
    // Two drills at the discounted 80,000 and one hammer at 50,000.
    const answer = await placeOrder(
      app,
      f.me.token,
      orderBody(
        f.me.id,
        f.address,
        [
          [f.drill, 2],
          [f.hammer, 1],
        ],
        210_000,
      ),
    )
    expect(answer.statusCode).toBe(200)
    const data = answer.body.data as { status: boolean; order_number: string; order_id: number; message: string }
    expect(data).toMatchObject({ status: true, message: 'سفارش شما ثبت شد و مبلغ آن از کیف پول پرداخت شد' })
    expect(data.order_number).toMatch(/^SH-\d{6}-\d{6}$/)
    // 300,000 funded less 2 × 80,000 + 50,000 = 210,000 leaves 90,000.
    expect(await balance(f.me)).toBe(90_000)
    const [entry] = await createWalletRepository(app.db).history(f.me.id, 1, 1)
    // A purchase is a negative amount in the history, tied to its order by ref_type and ref_id.
    expect(entry).toMatchObject({ amount: -210_000, reason: `خرید از فروشگاه ${data.order_number}`, ref_type: 'shop_order', ref_id: data.order_id })
    // The drill goes from 5 to 3 and the hammer from 2 to 1.
    expect([await stockOf(app, f.drill), await stockOf(app, f.hammer)]).toEqual([3, 1])

    const [listed] = await myOrders(f.me)
    expect(listed).toMatchObject({
      id: data.order_id,
      order_number: data.order_number,
      unit_name: 'ابزار پارس',
      status_name: 'ثبت شده',
      total_price: '210,000',
      payment_text: 'پرداخت شده از کیف پول',
      is_pay: 1,
      is_cancel_pending: false,
      cancel_price: '0',
      order_level_text: 'ثبت سفارش',
      address: 'اصفهان، خیابان چهارباغ، پلاک ۱۰',
    })
    // Only the shape is checked, since the value depends on the time of the run.
    expect(listed.created_at_jalali).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    // Lines come back in the order they were sent, because `linesOf` sorts by line id. Just the
    // last part of each picture URL is compared, leaving the public base out of the test.
    expect(
      (listed.products as Array<{ count: number; product: { name: string; pic1: string } }>).map((l) => [
        l.product.name,
        l.count,
        l.product.pic1.split('/').pop(),
      ]),
    ).toEqual([
      ['دریل', 2, 'p001-1.webp'],
      ['چکش', 1, 'p001-1.webp'],
    ])
    // The details must equal the list entry exactly, so a field added to one of the two replies
    // alone fails here.
    expect((await details(f.me, data.order_id)).body.data).toEqual(listed)

    // An address with its details line is delivered to with them.
    await app.db.updateTable('user_addresses').set({ details: 'طبقه ۲، واحد ۵' }).where('id', '=', f.address).execute()
    await fund(app, f.me.id, 80_000)
    const second = (await placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [[f.drill, 1]], 80_000))).body.data as { order_id: number }
    expect((await details(f.me, second.order_id)).body.data).toMatchObject({ address: 'اصفهان، خیابان چهارباغ، پلاک ۱۰، طبقه ۲، واحد ۵' })
  })

  // Each row holds a label, a function that builds the body, and the expected message. The body is
  // a function because the ids exist only once the test has built its fixture. Apart from the
  // price row and the unknown product, the totals are right for today's prices, so the named
  // reason is the one left to refuse: five drills, for example, are in stock and cost 5 × 80,000 =
  // 400,000, which only the 300,000 balance cannot meet.
  it.each([
    [
      "a total that no longer matches today's prices",
      (f: Fx) => orderBody(f.me.id, f.address, [[f.drill, 1]], 100_000),
      'قیمت برخی محصولات تغییر کرده است. مبلغ جدید سفارش ۸۰٬۰۰۰ ریال است.',
    ],
    [
      'products of two units',
      (f: Fx) =>
        orderBody(
          f.me.id,
          f.address,
          [
            [f.drill, 1],
            [f.lamp, 1],
          ],
          100_000,
        ),
      'محصولات یک سفارش باید همه از یک فروشگاه باشند',
    ],
    ['an unknown product', (f: Fx) => orderBody(f.me.id, f.address, [[9999, 1]], 1_000), 'محصول شماره ۹٬۹۹۹ یافت نشد یا دیگر فروخته نمی‌شود'],
    [
      'more pieces than in stock',
      (f: Fx) => orderBody(f.me.id, f.address, [[f.hammer, 3]], 150_000),
      'موجودی «چکش» کافی نیست؛ حداکثر ۲ عدد می‌توانید سفارش دهید',
    ],
    ['a sold-out product', (f: Fx) => orderBody(f.me.id, f.address, [[f.soldOut, 1]], 70_000), '«اره» ناموجود است'],
    ["another user's address", (f: Fx) => orderBody(f.me.id, f.othersAddress, [[f.drill, 1]], 80_000), 'آدرس انتخاب‌شده یافت نشد'],
    ['an address deleted from the book', (f: Fx) => orderBody(f.me.id, f.removedAddress, [[f.drill, 1]], 80_000), 'آدرس انتخاب‌شده یافت نشد'],
    [
      'the same product twice',
      (f: Fx) =>
        orderBody(
          f.me.id,
          f.address,
          [
            [f.drill, 1],
            [f.drill, 1],
          ],
          160_000,
        ),
      'هر محصول تنها یک بار در سفارش می‌آید',
    ],
    ['a balance short of the total', (f: Fx) => orderBody(f.me.id, f.address, [[f.drill, 5]], 400_000), 'موجودی کیف پول شما کافی نیست'],
  ])('refuses %s, storing nothing and taking no stock or money', async (_label, body, message) => {
    const f = await fixture()
    await fund(app, f.me.id, 300_000)
    const answer = await placeOrder(app, f.me.token, body(f))
    expect(answer.statusCode).toBe(422)
    expect(answer.body).toMatchObject({ status: false, message })
    expect(await orderCount()).toBe(0)
    // Matters most for the short balance, where the stock would have sufficed: the drill must
    // still stand at 5 after the refusal.
    expect([await stockOf(app, f.drill), await stockOf(app, f.hammer), await balance(f.me)]).toEqual([5, 2, 300_000])
  })

  it('says the new total in a price change, also as data', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 300_000)
    // The client's 200,000 is two drills at the list price; the server's own sum is 2 × 80,000 =
    // 160,000.
    const answer = await placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [[f.drill, 2]], 200_000))
    expect(answer.body).toMatchObject({ status: false, event: 'price_changed', data: { total_price: 160_000 } })
  })

  it.each([
    ['a count of 0', 0, 'تعداد هر محصول باید عددی صحیح و دست‌کم ۱ باشد'],
    ['a negative count', -2, 'تعداد هر محصول باید عددی صحیح و دست‌کم ۱ باشد'],
    ['a fractional count', 1.5, 'تعداد هر محصول باید عددی صحیح و دست‌کم ۱ باشد'],
  ])('refuses %s before looking at the products', async (_label, count, message) => {
    const f = await fixture()
    // Only the count is wrong in an otherwise valid body. The reply is 400, for a malformed
    // request, where the refusals above answer 422; the wallet is left unfunded, as the check
    // comes first.
    const answer = await placeOrder(app, f.me.token, { ...orderBody(f.me.id, f.address, [[f.drill, 1]], 80_000), products: [{ product_id: f.drill, count }] })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toMatchObject({ status: false, message })
  })

  it('refuses an empty cart, a missing address and a switched-off shop', async () => {
    const f = await fixture()
    expect((await placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [], 0))).body.message).toBe('سبد خرید خالی است')
    expect((await placeOrder(app, f.me.token, { ...orderBody(f.me.id, f.address, [[f.drill, 1]], 80_000), address_id: null })).body.message).toBe(
      'لطفاً آدرس را انتخاب کنید',
    )
    // Switched off last, so the two refusals above come from an active shop.
    await app.inject({ method: 'POST', url: '/dev/settings', payload: { shop_active: false } })
    expect((await placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [[f.drill, 1]], 80_000))).body.message).toBe('فروشگاه در حال حاضر فعال نیست')
  })

  it('lets exactly one of two orders sent at once have the last piece', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 500_000)
    await fund(app, f.other.id, 500_000)
    const theirAddress = await addAddress(app, f.other.id)
    // Both orders want the hammer's whole stock of 2, and either may win, hence the sorted
    // answers. Whoever wins pays 100,000 of the 1,000,000 funded between them, so the two balances
    // add up to 900,000 and a loser who was charged would break the sum.
    const answers = await atOnce(app, 2, (i) =>
      i === 0
        ? placeOrder(app, f.me.token, orderBody(f.me.id, f.address, [[f.hammer, 2]], 100_000))
        : placeOrder(app, f.other.token, orderBody(f.other.id, theirAddress, [[f.hammer, 2]], 100_000)),
    )
    expect(answers.map((a) => a.body.status).sort()).toEqual([false, true])
    expect(await stockOf(app, f.hammer)).toBe(0)
    expect(await orderCount()).toBe(1)
    expect((await balance(f.me)) + (await balance(f.other))).toBe(900_000)
  })

  it('holds stock with one conditional update: of two takes of the last piece only one succeeds', async () => {
    const f = await fixture()
    const catalogue = createCatalogueRepository(app.db)
    // The same race without the route around it. A take answers true or false, and the stock must
    // end at 0, not at −2.
    const taken = await Promise.all([catalogue.takeStock(f.hammer, 2), catalogue.takeStock(f.hammer, 2)])
    expect(taken.sort()).toEqual([false, true])
    expect(await stockOf(app, f.hammer)).toBe(0)
  })
})

/**
 * Derived from the fixture's result, so a new field there reaches the tables and helpers without a
 * second declaration.
 */
type Fx = Awaited<ReturnType<typeof fixture>>

describe('the order list and the actions on a shop order', () => {
  // Places an order for the first user and gives its id. The wallet must hold the total
  // beforehand, and a caller passing other lines must pass their matching total, or the order is
  // refused as a price change.
  async function placed(f: Fx, lines: Array<[number, number]> = [[f.drill, 1]], total = 80_000) {
    const answer = await placeOrder(app, f.me.token, orderBody(f.me.id, f.address, lines, total))
    return (answer.body.data as { order_id: number }).order_id
  }

  it('files each order under the status tab of its state and step', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 1_000_000)
    // Four orders of one drill each use 4 of the 5 in stock and 320,000 of the wallet; two more
    // would run out of drills.
    const waiting = await placed(f)
    const current = await placed(f)
    const finished = await placed(f)
    const cancelled = await placed(f)
    await dev('operator/shop-orders/level', { order_id: current, level: 3 })
    await dev('operator/shop-orders/level', { order_id: finished, level: 5 })
    // Cancelling takes two steps: the customer files a request and the operator approves it.
    // `decideCancel` matches only a pending request, so the approval would fail without this call.
    await cancel(f.me, cancelled)
    await dev('operator/shop-orders/cancel', { order_id: cancelled, action: 'approve' })

    const ids = async (tab: string) => (await myOrders(f.me, tab)).map((o) => o.id)
    // Newest first, the reverse of the order in which they were placed. The untouched order falls
    // under pending, as a paid order at level 1 does; levels 2 to 4 are current and 5 is finished.
    expect(await ids('all')).toEqual([cancelled, finished, current, waiting])
    expect(await ids('pending')).toEqual([waiting])
    expect(await ids('current')).toEqual([current])
    expect(await ids('finished')).toEqual([finished])
    expect(await ids('canceled')).toEqual([cancelled])
    const byId = new Map((await myOrders(f.me)).map((o) => [o.id, o]))
    // The cancelled order still shows the first step, since approving a cancellation changes its
    // state and leaves its level alone.
    expect([current, finished, cancelled].map((id) => [byId.get(id)?.status_name, byId.get(id)?.order_level_text])).toEqual([
      ['تایید شده توسط فروشگاه', 'تایید فروشگاه'],
      ['تکمیل شده', 'تحویل گرفته شده'],
      ['لغو شده', 'ثبت سفارش'],
    ])
    expect(await myOrders(f.other)).toEqual([])
  })

  it('files one cancellation request; a second gets request_added_before, and a refused one may be asked again', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 1_000_000)
    const order = await placed(f)
    expect((await cancel(f.me, order)).body).toEqual({ status: true, message: 'درخواست لغو سفارش برای اپراتور ارسال شد' })
    expect((await details(f.me, order)).body.data).toMatchObject({ is_cancel_pending: true })
    expect((await cancel(f.me, order)).body).toMatchObject({ status: false, event: 'request_added_before' })

    expect((await dev('operator/shop-orders/cancel', { order_id: order, action: 'reject' })).json()).toMatchObject({
      status: true,
      data: { state: 'rejected' },
    })
    expect((await details(f.me, order)).body.data).toMatchObject({ is_cancel_pending: false })
    // `requestCancel` accepts an order whose cancel_state is null or rejected, so the refusal
    // above opens the way for a new request.
    expect((await cancel(f.me, order)).body.status).toBe(true)
  })

  it('an approved cancellation of a paid order returns the stock and the money to the wallet, once', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 300_000)
    const order = await placed(f, [[f.drill, 2]], 160_000)
    await cancel(f.me, order)
    const decided = await dev('operator/shop-orders/cancel', { order_id: order, action: 'approve' })
    // The refund is the order's whole total, 2 × 80,000, which brings the wallet from 140,000 back
    // to 300,000 and the drill from 3 back to 5.
    expect(decided.json()).toMatchObject({ status: true, data: { state: 'cancelled', refund: 160_000 } })
    expect(await balance(f.me)).toBe(300_000)
    expect(await stockOf(app, f.drill)).toBe(5)
    expect((await details(f.me, order)).body.data).toMatchObject({ status_name: 'لغو شده', payment_text: 'مبلغ به کیف پول بازگشت' })
    // No request is pending any more, so the second approval is a conflict, and the unchanged
    // balance below proves that the money came back only once.
    expect((await dev('operator/shop-orders/cancel', { order_id: order, action: 'approve' })).statusCode).toBe(409)
    expect(await balance(f.me)).toBe(300_000)
    expect((await cancel(f.me, order)).body).toMatchObject({ status: false, message: 'این سفارش لغو یا منقضی شده است' })
  })

  it('refuses to cancel a shipped order, and answers 404 for an order of someone else', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 300_000)
    const order = await placed(f)
    // Level 4 is already shipped for this purpose, although the list still files such an order
    // under current.
    await dev('operator/shop-orders/level', { order_id: order, level: 4 })
    expect((await cancel(f.me, order)).body).toMatchObject({ status: false, message: 'سفارش ارسال شده است و دیگر قابل لغو نیست' })
    // The other user is properly signed in and asks with their own id, so it is the ownership of
    // the order that decides. Both actions answer as if it did not exist.
    for (const answer of [await cancel(f.other, order), await details(f.other, order)]) {
      expect(answer.statusCode).toBe(404)
      expect(answer.body.message).toBe('سفارش مورد نظر یافت نشد')
    }
  })

  it('the operator moves a paid order through its steps and refuses a level out of range or an unknown order', async () => {
    const f = await fixture()
    await fund(app, f.me.id, 300_000)
    const order = await placed(f)
    const moved = await dev('operator/shop-orders/level', { order_id: order, level: 2 })
    expect(moved.json()).toEqual({ status: true, data: { order_id: order, level: 2, order_level_text: 'ارزیابی فروشگاه' } })
    expect((await details(f.me, order)).body.data).toMatchObject({ level: 2, order_level_text: 'ارزیابی فروشگاه', status_name: 'در حال ارزیابی فروشگاه' })
    // Repeating a step succeeds, because the update still matches the paid order, but the route
    // sends no push when the level stays the same.
    expect((await dev('operator/shop-orders/level', { order_id: order, level: 2 })).statusCode).toBe(200)
    expect((await dev('operator/shop-orders/level', { order_id: order, level: 6 })).statusCode).toBe(400)
    // Level 6 fails the body's 1 to 5 range and gets 400, while a valid level for an order that
    // does not exist is a conflict, 409.
    expect((await dev('operator/shop-orders/level', { order_id: 9999, level: 2 })).statusCode).toBe(409)
    // One push for the one step the order moved, naming the order to open.
    const { order_number } = await app.db.selectFrom('shop_orders').select('order_number').where('id', '=', order).executeTakeFirstOrThrow()
    // The whole list is compared, so neither placing the order nor the repeated and refused calls
    // may add a push. The id is expected as a string although the route hands over a number.
    expect((await pushesOf(app, f.me)).map(({ title, body, route, id }) => ({ title, body, route, id }))).toEqual([
      { title: 'وضعیت سفارش فروشگاه', body: `سفارش ${order_number} به مرحلهٔ «ارزیابی فروشگاه» رسید.`, route: 'ShopOrderDetails', id: String(order) },
    ])
  })
})
