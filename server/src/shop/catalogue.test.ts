/*
 * Drives the shop's HTTP routes against a freshly built app and checks what the catalogue answers.
 * Each test, or the fixture it calls, must assign the shared `app` first, because the `list`
 * helper and the hook that closes the app after each test both read that variable. Most tests add
 * their own units, categories and products and then ask through the routes as a signed-in user,
 * while the first checks the seeded demo shop. A few steps read or write the database directly,
 * where a route would hide rows or would announce the change to the kept totals.
 */
import { existsSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signedInUser, testApp } from '../testing/helper'
import { ASSETS_DIR } from '../core/shipped-pictures'
import { seedShop } from '../db/seed/shop'
import { addCategory, addProduct, addUnit } from './test-kit'
import { LIST_TOTAL_MAX_AGE_MS } from './catalogue-repository'
import { UNFILTERED_FIRST_PAGE } from '../../../shared/contracts/shop'

let app: FastifyInstance
afterEach(async () => {
  // The optional call matters when the very first app fails to build: `app` is then still
  // undefined, and the hook must not bury the real error under one of its own.
  await app?.close()
})

type Summary = { id: number; name: string; price: number; off_price: number; rate: number; unit_name: string; count: number; pic1: string | null }
type ListData = { products: Summary[]; pagination: { current_page: number; last_page: number; per_page: number; total: number } }

/**
 * Test fields are spread after the defaults, so a test names only what it changes: `{ page: 3 }`
 * replaces the page and leaves the other filters open.
 */
async function list(token: string, body: Record<string, unknown>) {
  const answer = await call(
    app,
    '/shop',
    {
      ...UNFILTERED_FIRST_PAGE,
      ...body,
    },
    token,
  )
  // The cast checks nothing at run time. After a refused request `data` need not have this shape,
  // so such tests look at `statusCode` and `body` instead.
  return { ...answer, data: answer.body.data as ListData }
}
/**
 * Keeps the order of the answer, so comparing with `toEqual` checks the sorting as well as which
 * products came through.
 */
const names = (data: ListData) => data.products.map((p) => p.name)

describe('the demo shop', () => {
  it('has units in their places with ratings and pictures, 80+ products in 6+ categories, discounts, sold-out ones and 1–4 served pictures each', async () => {
    app = await testApp({ shopDemo: true })
    const me = await signedInUser(app)
    const units = (await call(app, '/show_all_unit', {}, me.token)).body.data as Array<{
      unit_name: string
      state_id: number
      city_id: number
      rate: number
      profile_pic: string
    }>
    expect(units.length).toBeGreaterThanOrEqual(4)
    for (const unit of units) {
      // One character from the Arabic block is enough to pass, so a name may also hold digits or
      // Latin letters.
      expect(unit.unit_name).toMatch(/[\u0600-\u06ff]/)
      // A city's id carries its province in front of the last two digits: a city 412 would have to
      // belong to province 4.
      expect(Math.floor(unit.city_id / 100)).toBe(unit.state_id)
      expect(unit.profile_pic).toMatch(/\/api\/storage\/app\/public\/units\/unit-\d\.svg$/)
    }
    expect(units.some((u) => u.rate > 0)).toBe(true)

    const categories = (await call(app, '/product_category', {}, me.token)).body.data as unknown[]
    expect(categories.length).toBeGreaterThanOrEqual(6)

    // Read from the table and not through `/shop`, which answers 20 products at a time and leaves
    // out withdrawn ones.
    const products = await app.db.selectFrom('products').selectAll().execute()
    expect(products.length).toBeGreaterThanOrEqual(80)
    expect(products.filter((p) => p.off_price > 0 && p.discount_percent > 0 && p.off_price < p.price).length).toBeGreaterThan(5)
    expect(products.filter((p) => p.stock === 0).length).toBeGreaterThan(3)
    // An `off_price` of 0 means no discount, so the final price is then the full price. The price
    // filters and the lowest-price order work on `final_price`, so a seeded row that broke this
    // rule would be listed in the wrong place.
    for (const p of products) expect(p.final_price).toBe(p.off_price > 0 ? p.off_price : p.price)

    const pictures = await app.db.selectFrom('product_pictures').selectAll().execute()
    const perProduct = new Map<number, number>()
    for (const pic of pictures) perProduct.set(pic.product_id, (perProduct.get(pic.product_id) ?? 0) + 1)
    // A product without pictures has no entry in the map, so this line cannot notice it. The size
    // comparison that follows does.
    expect([...perProduct.values()].every((n) => n >= 1 && n <= 4)).toBe(true)
    expect(perProduct.size).toBe(products.length)
    // The file name is passed as the message, so a failure says which picture is missing from the
    // assets.
    for (const pic of pictures) expect(existsSync(`${ASSETS_DIR}products/${pic.file}`), pic.file).toBe(true)

    const served = await app.inject({ method: 'GET', url: `/api/storage/app/public/uploads/product_pic/${pictures[0].file}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    expect(served.headers['content-security-policy']).toContain('sandbox')

    // Seeding again adds nothing.
    await seedShop(app.db)
    expect((await app.db.selectFrom('products').select('id').execute()).length).toBe(products.length)
  })
})

describe('/shop', () => {
  it('pages by a fixed size with last_page, and an empty page past the end', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const unit = await addUnit(app)
    const cat = await addCategory(app, 'ابزار')
    // 45 products at 20 a page make two full pages and a third of 5. Page 4 starts at offset 60,
    // past the last row, and is answered with an empty list and not an error.
    for (let i = 1; i <= 45; i++) await addProduct(app, { unitId: unit, categoryId: cat, name: `کالا ${i}` })

    // The 1000 asked for has no effect: the page size stays 20, both in the rows and in the
    // pagination.
    const first = await list(me.token, { page: 1, per_page: 1000 })
    expect(first.data.products).toHaveLength(20)
    expect(first.data.pagination).toEqual({ current_page: 1, last_page: 3, per_page: 20, total: 45 })
    expect(names(first.data)[0]).toBe('کالا 45')
    expect((await list(me.token, { page: 3 })).data.products).toHaveLength(5)
    expect((await list(me.token, { page: 4 })).data.products).toEqual([])
  })

  it('keeps the total of a filter briefly: a change through this instance shows at once, any other once the total is old', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const unit = await addUnit(app)
    const cat = await addCategory(app, 'ابزار')
    const ids = []
    for (let i = 1; i <= 3; i++) ids.push(await addProduct(app, { unitId: unit, categoryId: cat, name: `کالا ${i}`, stock: 2 }))
    // Sends the same filter every time, so all these calls meet the same kept total.
    const inStock = async () => (await list(me.token, { available_only: true })).data.pagination.total
    expect(await inStock()).toBe(3)
    // This change goes through the running app, so the total of 3 counted a moment ago must be
    // dropped although it is far younger than its maximum age.
    await app.inject({ method: 'POST', url: '/dev/operator/products', payload: { product_id: ids[0], stock: 0 } })
    expect(await inStock()).toBe(2)
    // Written past this instance (another instance, say): the kept total stands until it is old.
    await app.db.updateTable('products').set({ stock: 0 }).where('id', '=', ids[1]).execute()
    // The table now holds one product in stock, but the direct write did not move the catalogue
    // generation on, so the total of 2 is reused. This holds only while less than
    // `LIST_TOTAL_MAX_AGE_MS` has passed since it was counted.
    expect(await inStock()).toBe(2)
    const now = performance.now()
    // The kept total was counted at or before `now`, so under this clock its age is at least 2000
    // ms. The age check is a strict less-than, so exactly 2000 already forces a new count, and the
    // test need not wait.
    const later = vi.spyOn(performance, 'now').mockReturnValue(now + LIST_TOTAL_MAX_AGE_MS)
    try {
      expect(await inStock()).toBe(1)
      // Every filter has a total of its own.
      expect((await list(me.token, {})).data.pagination.total).toBe(3)
    } finally {
      // In a `finally`, because a failed expectation would otherwise leave the clock frozen for
      // the tests that follow.
      later.mockRestore()
    }
  })

  it('answers an empty catalogue with one page', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    // Dividing 0 products by 20 gives 0 pages, yet `last_page` must be 1, so the current page
    // never lies beyond the last.
    expect((await list(me.token, {})).data).toEqual({ products: [], pagination: { current_page: 1, last_page: 1, per_page: 20, total: 0 } })
  })

  describe('filters and sorts', () => {
    // Five products whose values pull the filters apart. The final prices in order of creation are
    // 500,000, 300,000, 400,000 and 1,200,000, and the fifth product is withdrawn. Changing a
    // price, a stock or the order of creation changes the expected lists below.
    async function fixture() {
      app = await testApp()
      const me = await signedInUser(app)
      const isfahan = await addUnit(app, { name: 'اصفهان‌ابزار', state: 'اصفهان', city: 'اصفهان', rate: 30 })
      const kashan = await addUnit(app, { name: 'کاشان‌ابزار', state: 'اصفهان', city: 'کاشان', rate: 48 })
      const tehran = await addUnit(app, { name: 'تهران‌ابزار', state: 'تهران', city: 'تهران', rate: 41 })
      const tools = await addCategory(app, 'ابزار')
      const paint = await addCategory(app, 'رنگ')
      await addProduct(app, { unitId: isfahan, categoryId: tools, name: 'الف', price: 500_000, stock: 3 })
      // Discounted from 900,000 to 300,000 and sold out: it shows whether a price bound looks at
      // the final price, and it must vanish when only available products are asked for.
      await addProduct(app, { unitId: isfahan, categoryId: paint, name: 'ب', price: 900_000, offPrice: 300_000, stock: 0 })
      await addProduct(app, { unitId: kashan, categoryId: tools, name: 'پ', price: 400_000, stock: 1 })
      await addProduct(app, { unitId: tehran, categoryId: tools, name: 'ت', price: 1_200_000, stock: 8 })
      // In stock but withdrawn, so it must appear in none of the expected lists.
      await addProduct(app, { unitId: tehran, categoryId: paint, name: 'ث', price: 700_000, stock: 2, active: false })
      const { stateId: isfahanState, cityId: kashanCity } = await import('../db/seed/shop').then((m) => m.placeIds('اصفهان', 'کاشان'))
      return { me, units: { isfahan, kashan, tehran }, tools, paint, isfahanState, kashanCity }
    }

    it('narrows by category, stock, province, city, unit and final price, alone and together', async () => {
      const f = await fixture()
      // Expected names run newest first. Both price bounds are inclusive and apply to the final
      // price: from 450,000 drops the product marked down from 900,000 to 300,000, and up to
      // 400,000 keeps the one that costs exactly that. The second category and the second unit
      // repeat a form already asked with another value, so a prepared query that held on to its
      // first value would fail there.
      const cases: Array<[string, Record<string, unknown>, string[]]> = [
        ['nothing set: every product on sale', {}, ['ت', 'پ', 'ب', 'الف']],
        ['a category', { category_id: f.tools }, ['ت', 'پ', 'الف']],
        ['another category, asked in the same form', { category_id: f.paint }, ['ب']],
        ['only what is in stock', { available_only: true }, ['ت', 'پ', 'الف']],
        ['a province, every city (-1)', { state_id: f.isfahanState, city_id: -1 }, ['پ', 'ب', 'الف']],
        ['a city', { state_id: f.isfahanState, city_id: f.kashanCity }, ['پ']],
        ['a unit', { unit_id: f.units.tehran }, ['ت']],
        ['another unit', { unit_id: f.units.kashan }, ['پ']],
        ['price from, on the discounted price', { price_from: 450_000 }, ['ت', 'الف']],
        ['price up to, on the discounted price', { price_to: 400_000 }, ['پ', 'ب']],
        ['both bounds as text, empty box ignored', { price_from: '300000', price_to: '500000', unit_id: '' }, ['پ', 'ب', 'الف']],
        ['all together', { category_id: f.tools, available_only: true, state_id: f.isfahanState, city_id: -1, price_to: 450_000 }, ['پ']],
      ]
      // The cases run one after another against the same app, which is what lets a later one reuse
      // a query prepared by an earlier one. The label names the failing case.
      for (const [label, filter, expected] of cases) expect(names((await list(f.me.token, filter)).data), label).toEqual(expected)
    })

    // By rate the units stand at 48, 41 and 30. The two products of the unit rated 30 tie, and the
    // higher id goes first. With null the order is by ascending id, oldest first.
    it.each([
      ['lowest_price', ['ب', 'پ', 'الف', 'ت']],
      ['highest_rate', ['پ', 'ت', 'ب', 'الف']],
      ['latest', ['ت', 'پ', 'ب', 'الف']],
      [null, ['الف', 'ب', 'پ', 'ت']],
    ])('sorts by %s', async (sort, expected) => {
      const f = await fixture()
      expect(names((await list(f.me.token, { sort })).data)).toEqual(expected)
    })

    // Each body is laid over valid defaults, so the one bad field is the sole reason for the 400,
    // and the message must name that field's problem.
    it.each([
      [{ sort: 'cheapest' }, 'ترتیب نمایش نامعتبر است'],
      [{ price_from: -5 }, 'محدوده قیمت نامعتبر است'],
      [{ price_to: 'ده' }, 'محدوده قیمت نامعتبر است'],
      [{ page: 0 }, 'شماره صفحه نامعتبر است'],
      [{ state_id: 'x' }, 'استان نامعتبر است'],
    ])('refuses %j with a Persian message', async (body, message) => {
      const f = await fixture()
      const answer = await list(f.me.token, body)
      expect(answer.statusCode).toBe(400)
      expect(answer.body).toMatchObject({ status: false, message })
    })
  })

  describe('search', () => {
    // The names hold the spellings the searches must bridge: non-joiners inside words, Persian
    // digits and a percent sign. One word occurs only in a description.
    async function fixture() {
      app = await testApp()
      const me = await signedInUser(app)
      const unit = await addUnit(app)
      const cat = await addCategory(app, 'ابزار')
      await addProduct(app, { unitId: unit, categoryId: cat, name: 'دریل پیچ‌گوشتی شارژی', content: 'با دو باتری' })
      await addProduct(app, { unitId: unit, categoryId: cat, name: 'کلید یک‌پل', content: 'مکانیزم نرم' })
      await addProduct(app, { unitId: unit, categoryId: cat, name: 'تخفیف ۵۰% لامپ', content: '' })
      await addProduct(app, { unitId: unit, categoryId: cat, name: 'لامپ ساده', content: 'نور مهتابی' })
      return me
    }

    // Each search word becomes a condition of its own and all must hold, so their order is free.
    // The typed 50 is in Latin digits while the name has Persian ones, and the percent sign is a
    // wildcard in `like` unless it is escaped.
    it.each([
      ['Arabic yeh and kaf', 'دريل', ['دریل پیچ‌گوشتی شارژی']],
      ['Arabic kaf', 'كليد', ['کلید یک‌پل']],
      ['a space where the name has a non-joiner', 'پیچ گوشتی', ['دریل پیچ‌گوشتی شارژی']],
      ['nothing where the name has a non-joiner', 'یکپل', ['کلید یک‌پل']],
      ['the description', 'مهتابی', ['لامپ ساده']],
      ['every word, in any order', 'شارژی دریل', ['دریل پیچ‌گوشتی شارژی']],
      ['Persian digits and a literal percent sign', '50%', ['تخفیف ۵۰% لامپ']],
      ['a word found nowhere', 'یخچال', []],
    ])('matches %s', async (_label, search, expected) => {
      const me = await fixture()
      // Posts directly instead of using `list`, so the sort and the other filters are absent from
      // the body. A category of -1 means every category.
      const answer = await call(app, '/shop', { user_id: me.id, category_id: -1, search, page: 1 }, me.token)
      expect((answer.body.data as ListData).products.map((p) => p.name)).toEqual(expected)
    })

    it('takes 100 characters and refuses 101', async () => {
      const me = await fixture()
      // The limit is inclusive: 100 characters pass and 101 are refused.
      expect((await call(app, '/shop', { search: 'ل'.repeat(100) }, me.token)).statusCode).toBe(200)
      const long = await call(app, '/shop', { search: 'ل'.repeat(101) }, me.token)
      expect(long.statusCode).toBe(400)
      expect(long.body.message).toBe('عبارت جستجو نباید بیشتر از ۱۰۰ نویسه باشد')
    })
  })

  it('needs a signed-in caller', async () => {
    app = await testApp()
    // No token is passed, so the call must end in 401 before any list is answered.
    expect((await call(app, '/shop', {})).statusCode).toBe(401)
  })
})

describe('a product and a unit', () => {
  // The first unit has a discounted product with three pictures, a withdrawn one and one without
  // pictures. The second unit has neither products nor a picture of its own.
  async function fixture() {
    app = await testApp()
    const me = await signedInUser(app)
    const unit = await addUnit(app, { name: 'ابزار پارس', rate: 46, pic: 'unit-2.svg' })
    const empty = await addUnit(app, { name: 'بی‌کالا', pic: null })
    const cat = await addCategory(app, 'ابزار')
    const drill = await addProduct(app, {
      unitId: unit,
      categoryId: cat,
      name: 'دریل',
      content: 'توضیح',
      price: 1_000_000,
      offPrice: 900_000,
      stock: 4,
      pics: ['p001-1.webp', 'p001-2.webp', 'p001-3.webp'],
    })
    const gone = await addProduct(app, { unitId: unit, categoryId: cat, name: 'قدیمی', active: false })
    const saw = await addProduct(app, { unitId: unit, categoryId: cat, name: 'اره', pics: [] })
    return { me, unit, empty, drill, gone, saw }
  }

  it('/product_details answers the record with its pictures in order and its unit', async () => {
    const f = await fixture()
    // The ids are sent as text, which the route must accept as numbers. The stored rate of 46
    // comes back as 4.6, and 900,000 against 1,000,000 is the discount of 10 percent.
    const answer = await call(app, '/product_details', { user_id: String(f.me.id), product_id: String(f.drill) }, f.me.token)
    expect(answer.body.data).toMatchObject({
      id: f.drill,
      name: 'دریل',
      content: 'توضیح',
      unit_sale: 'عدد',
      price: 1_000_000,
      off_price: 900_000,
      discount_percent: 10,
      count: 4,
      units: { id: f.unit, unit_name: 'ابزار پارس', rate: 4.6 },
    })
    const pics = (answer.body.data as { pics: string[] }).pics
    // Compares only the last part of each address, since the host depends on the request. The full
    // form is checked once, on the first picture.
    expect(pics.map((p) => p.split('/').pop())).toEqual(['p001-1.webp', 'p001-2.webp', 'p001-3.webp'])
    expect(pics[0]).toMatch(/^http:\/\/[^/]+\/api\/storage\/app\/public\/uploads\/product_pic\/p001-1\.webp$/)
  })

  it.each([
    ['a withdrawn product', 'gone'],
    ['an unknown product', 'unknown'],
  ] as const)('/product_details refuses %s with 404', async (_label, which) => {
    const f = await fixture()
    // The database is new for each test and holds three products, so 9999 matches none. Both cases
    // must give the same answer, so a withdrawn product looks just like one that never existed.
    const id = which === 'gone' ? f.gone : 9999
    const answer = await call(app, '/product_details', { user_id: String(f.me.id), product_id: String(id) }, f.me.token)
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toMatchObject({ status: false, message: 'محصول مورد نظر یافت نشد' })
  })

  it("/show_unit_product lists the unit's products on sale with its picture, and an empty unit without one", async () => {
    const f = await fixture()
    const answer = await call(app, '/show_unit_product', { unit_id: String(f.unit), user_id: String(f.me.id) }, f.me.token)
    const data = answer.body.data as { profile_pic: string; products: Array<{ name: string; pic1: string | null; units: unknown }> }
    expect(data.profile_pic).toMatch(/\/api\/storage\/app\/public\/units\/unit-2\.svg$/)
    // Newest first, so the saw precedes the drill, and the withdrawn product is absent. A product
    // without pictures has a null `pic1`, while the drill shows its first picture.
    expect(data.products.map((p) => [p.name, p.pic1?.split('/').pop() ?? null])).toEqual([
      ['اره', null],
      ['دریل', 'p001-1.webp'],
    ])
    expect(data.products[0].units).toEqual({ id: f.unit, unit_name: 'ابزار پارس', rate: 4.6 })

    const empty = await call(app, '/show_unit_product', { unit_id: String(f.empty), user_id: String(f.me.id) }, f.me.token)
    // A known unit without products is answered with an empty list and a null picture, whereas an
    // unknown unit is a 404.
    expect(empty.body.data).toMatchObject({ profile_pic: null, products: [] })
    expect((await call(app, '/show_unit_product', { unit_id: '9999', user_id: String(f.me.id) }, f.me.token)).statusCode).toBe(404)
  })
})
