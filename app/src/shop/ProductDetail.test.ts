import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { numericFix } from '@/core/digits'
import ProductDetail from './ProductDetail.vue'
import UnitPage from './UnitPage.vue'
import ShopOrderDetails from './ShopOrderDetails.vue'
import { useCartStore } from './cart-store'
import { fetchProductDetails, fetchShopOrder, fetchUnitProducts, readShopOrder, type ProductRecord } from './api'
import { shopOrderLevel, stepStates } from './shop-order-rules'
import { normaliseQuantity } from './product-rules'

vi.mock('./api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./api')>()),
  fetchProductDetails: vi.fn(),
  fetchUnitProducts: vi.fn(),
  fetchShopOrder: vi.fn(),
}))

const record = (fields: Partial<ProductRecord> = {}): ProductRecord => ({
  id: 11,
  name: 'دریل چکشی',
  content: 'سه حالته',
  unit_sale: 'عدد',
  price: 100_000,
  off_price: 90_000,
  discount_percent: 10,
  pics: ['/a.svg', '', '/b.svg'],
  units: { id: 5, unit_name: 'ابزار پارس', rate: 4.6 },
  ...fields,
})

let wrapper: VueWrapper
let alerts: AlertOptions[]
let confirmAnswer: boolean

async function mountAt(path: string, component: object) {
  localStorage.setItem('user_id', '42')
  const router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push(path)
  wrapper = mount(component, { global: { plugins: [router], directives: { 'numeric-fix': numericFix } } })
  await flushPromises()
  return router
}
const openProduct = () => mountAt('/product/11', ProductDetail)
const buttonNamed = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  alerts = []
  confirmAnswer = true
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: confirmAnswer, isDismissed: !confirmAnswer }
  })
  vi.mocked(fetchProductDetails).mockResolvedValue(record())
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  vi.clearAllMocks()
})

describe('the product page', () => {
  it('asks with the stored text ids and shows the price with its discount, the unit and the pictures without empty ones', async () => {
    await openProduct()
    expect(fetchProductDetails).toHaveBeenCalledWith('42', '11')
    expect(wrapper.find('.product__discount').text()).toContain('۱۰٪')
    expect(wrapper.find('.product__price').text()).toBe('۹۰٬۰۰۰ ریال')
    expect(wrapper.find('.product__old').text()).toBe('۱۰۰٬۰۰۰ ریال')
    expect(wrapper.findAll('.slider__slide img').map((i) => i.attributes('src'))).toEqual(['/a.svg', '/b.svg'])
    expect(wrapper.find('.product__rate').text()).toContain('۴٫۶')
    expect(wrapper.find('.product__sale').text()).toBe('فروش به صورت : عدد')
  })

  it('without a discount percentage shows neither badge nor old price, even with an off price', async () => {
    vi.mocked(fetchProductDetails).mockResolvedValue(record({ discount_percent: 0 }))
    await openProduct()
    expect(wrapper.find('.product__discount').exists()).toBe(false)
    expect(wrapper.find('.product__old').exists()).toBe(false)
  })

  it('a failed load shows the empty values and buying does nothing', async () => {
    vi.mocked(fetchProductDetails).mockRejectedValue(new Error('down'))
    await openProduct()
    expect(wrapper.text()).toContain('توضیحاتی وجود ندارد.')
    expect(wrapper.find('.product__price').text()).toBe('۰ ریال')
    expect(wrapper.find('img[alt="No image"]').exists()).toBe(true)
    await buttonNamed('خرید')?.trigger('click')
    expect(useCartStore().items).toEqual([])
  })

  it('a product already in the cart at 3 shows the stepper at 3 and the bar; the cart item stays at 3', async () => {
    useCartStore().add(record(), 3)
    await openProduct()
    expect(wrapper.get<HTMLInputElement>('.product__quantity').element.value).toBe('3')
    expect(wrapper.find('.product__bar').text()).toContain('۲۷۰٬۰۰۰ ریال')
    expect(wrapper.find('.product__bar').text()).toContain('۳ قلم سفارش داده‌اید')
    expect(wrapper.find('.product__note').text()).toMatch(/^محصول به سبد خرید اضافه شد\./)
    expect(wrapper.find('.product__note svg').exists()).toBe(true)
    expect(useCartStore().items[0].quantity).toBe(3)
  })

  it('buys, then steps and types the quantity into the cart; removing goes back to the buy button at 1', async () => {
    await openProduct()
    await buttonNamed('خرید')?.trigger('click')
    const cart = useCartStore()
    expect(cart.items.map((i) => [i.product_id, i.quantity])).toEqual([[11, 1]])
    expect(wrapper.get('button[aria-label="کم کردن"]').attributes('disabled')).toBeDefined()
    await wrapper.get('button[aria-label="افزودن"]').trigger('click')
    expect(cart.items[0].quantity).toBe(2)

    const box = wrapper.get<HTMLInputElement>('.product__quantity')
    for (const [typed, shown, kept] of [
      ['2.6', '2', 2],
      ['۵', '5', 5],
      ['0', '1', 1],
    ] as const) {
      await box.setValue(typed)
      expect([box.element.value, cart.items[0].quantity], typed).toEqual([shown, kept])
    }
    await box.setValue('7')
    box.element.value = ''
    await box.trigger('input')
    expect(cart.items[0].quantity).toBe(7)
    await box.trigger('change')
    expect([box.element.value, cart.items[0].quantity]).toEqual(['1', 1])

    await buttonNamed('حذف از سبد خرید')?.trigger('click')
    expect(cart.items).toEqual([])
    expect(buttonNamed('خرید')).toBeDefined()
    expect(wrapper.find('.product__bar').exists()).toBe(false)
  })

  it.each([
    ['confirming leaves only the new product of unit 5', true, [[11, 1]], 5],
    ['cancelling leaves the old cart', false, [[99, 2]], 8],
  ])('a product of another unit asks first: %s', async (_label, answer, lines, unit) => {
    useCartStore().add({ id: 99, price: 10, units: { id: 8 } }, 2)
    confirmAnswer = answer
    await openProduct()
    await buttonNamed('خرید')?.trigger('click')
    await flushPromises()
    expect(alerts).toMatchObject([
      {
        icon: 'warning',
        title: 'تغییر فروشگاه؟',
        text: 'در سبد خرید شما محصولات فروشگاه دیگری وجود دارد. سبد خرید پاک شود؟',
        confirmButtonText: 'بله، پاک شود',
      },
    ])
    const cart = useCartStore()
    expect([cart.items.map((i) => [i.product_id, i.quantity]), cart.unit_id]).toEqual([lines, unit])
  })

  it.each([
    [2.6, 2, true],
    ['', 1, true],
    [0, 1, true],
    [-3, 1, true],
    ['x', 1, true],
    [4, 4, false],
  ])('a quantity of %j becomes %i', (value, quantity, corrected) => {
    expect(normaliseQuantity(value)).toEqual({ quantity, corrected })
  })
})

describe('the unit page', () => {
  const unitProduct = (id: number, name: string) => ({
    id,
    name,
    pic1: `/p${id}.svg`,
    price: 1000,
    off_price: 0,
    count: 1,
    units: { unit_name: 'ابزار پارس', rate: 4.2 },
  })

  it('names the unit after its first product and filters its products by the typed text, locally', async () => {
    vi.mocked(fetchUnitProducts).mockResolvedValue({
      products: [unitProduct(1, 'دریل چکشی'), unitProduct(2, 'چکش'), unitProduct(3, 'اره')],
      profilePic: '/u.svg',
    })
    await mountAt('/unit/5', UnitPage)
    expect(fetchUnitProducts).toHaveBeenCalledWith('5', '42')
    expect(wrapper.find('.unit__name').text()).toBe('ابزار پارس')
    expect(wrapper.find('.unit__pic').attributes('src')).toBe('/u.svg')
    const names = () => wrapper.findAll('.product-card__name').map((n) => n.text())
    expect(names()).toEqual(['دریل چکشی', 'چکش', 'اره'])
    const box = wrapper.get('input[type="search"]')
    await box.setValue(' چكش ')
    expect(names()).toEqual(['دریل چکشی', 'چکش'])
    await box.setValue('یخچال')
    expect(wrapper.text()).toContain('محصولی برای نمایش وجود ندارد')
    await box.setValue('')
    expect(names()).toHaveLength(3)
    expect(fetchUnitProducts).toHaveBeenCalledTimes(1)
  })

  it('a unit without products is "فروشگاه" with the empty message', async () => {
    vi.mocked(fetchUnitProducts).mockResolvedValue({ products: [], profilePic: '' })
    await mountAt('/unit/5', UnitPage)
    expect(wrapper.find('.unit__name').text()).toBe('فروشگاه')
    expect(wrapper.find('.unit__pic').attributes('src')).toBe('/placeholder.jpg')
    expect(wrapper.text()).toContain('محصولی برای نمایش وجود ندارد')
  })
})

describe('the shop order details', () => {
  it.each([
    ['تایید فروشگاه', 3, ['done', 'done', 'current', 'todo', 'todo']],
    ['تایید فروشگاه ', 1, ['current', 'todo', 'todo', 'todo', 'todo']],
    ['تخصیص کار به صنعتگر', 1, ['current', 'todo', 'todo', 'todo', 'todo']],
    [undefined, 1, ['current', 'todo', 'todo', 'todo', 'todo']],
    ['تحویل گرفته شده', 5, ['done', 'done', 'done', 'done', 'current']],
  ])('level text %j is level %i', (text, level, states) => {
    expect(shopOrderLevel(text)).toBe(level)
    expect(stepStates(level)).toEqual(states)
  })

  it.each([
    ['data.data.order', { status: true, data: { data: { order: { id: 1 } } } }, { id: 1 }],
    ['data.data', { status: true, data: { data: { id: 2 } } }, { id: 2 }],
    ['data', { status: true, data: { id: 3 } }, { id: 3 }],
    ['nothing', { status: false }, null],
  ])('reads the order from %s', (_label, answer, order) => {
    expect(readShopOrder(answer)).toEqual(order)
  })

  it('asks with the route id and stored user id as text and draws the steps and the address', async () => {
    vi.mocked(fetchShopOrder).mockResolvedValue({ order_level_text: 'تایید فروشگاه', address: 'اصفهان، چهارباغ' })
    await mountAt('/ShopOrderDetails/12', ShopOrderDetails)
    expect(fetchShopOrder).toHaveBeenCalledWith('12', '42')
    expect(wrapper.findAll('.step').map((s) => s.classes().find((c) => c.startsWith('step--')))).toEqual([
      'step--done',
      'step--done',
      'step--current',
      'step--todo',
      'step--todo',
    ])
    expect(wrapper.find('.step--current').text()).toBe('تایید فروشگاه')
    expect(wrapper.find('.shop-order__rows dd').text()).toBe('اصفهان، چهارباغ')
  })

  it('without a stored user sends nothing and stands at level 1 with "—"', async () => {
    const router = await mountAt('/ShopOrderDetails/12', { template: '<div />' })
    wrapper.unmount()
    localStorage.removeItem('user_id')
    wrapper = mount(ShopOrderDetails, { global: { plugins: [router] } })
    await flushPromises()
    expect(fetchShopOrder).not.toHaveBeenCalled()
    expect(wrapper.find('.step--current').text()).toBe('ثبت سفارش')
    expect(wrapper.find('.shop-order__rows dd').text()).toBe('—')
  })
})
