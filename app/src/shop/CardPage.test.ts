import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { setLeavePage } from '@/platform/page'
import CardPage from './CardPage.vue'
import { useCartStore } from './cart-store'
import { fetchProductDetails, placeShopOrder, readProductDetails } from './api'
import { deleteAddress, fetchAddresses, readAddressAnswer } from '@/places/api'
import { fetchBalance } from '@/wallet/api'
import { cartFigures, orderCheck, orderFailureText, orderRequest, remainingText, storedDeadline } from './checkout-rules'

vi.mock('./api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./api')>()),
  placeShopOrder: vi.fn(),
  fetchProductDetails: vi.fn(),
}))
vi.mock('@/places/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/places/api')>()),
  fetchAddresses: vi.fn(),
  deleteAddress: vi.fn(),
}))
vi.mock('@/wallet/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/wallet/api')>()), fetchBalance: vi.fn() }))

const T0 = new Date('2026-12-20T08:00:00Z').getTime()
const drill = { id: 1, name: 'دریل', price: 100_000, off_price: 80_000, pics: ['/p1.svg'], units: { id: 5, unit_name: 'ابزار پارس' } }
const hammer = { id: 2, name: 'چکش', price: 50_000, off_price: 0, pics: [], units: { id: 5, unit_name: 'ابزار پارس' } }

let wrapper: VueWrapper
let router: Router
let alerts: AlertOptions[]
let answers: boolean[]
let left: string[]

function fillCart() {
  const cart = useCartStore()
  cart.add(drill, 2)
  cart.add(hammer, 1)
  return cart
}

async function open() {
  localStorage.setItem('user_id', '42')
  router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push('/CardPage')
  wrapper = mount(CardPage, { global: { plugins: [router] } })
  await flushPromises()
}

const shownTime = () => wrapper.find('.cart__countdown b').text()
const order = () => wrapper.findAll('button').find((b) => b.text() === 'پرداخت و ثبت نهایی')!
async function choose(label: string) {
  const input = wrapper
    .findAll('.cart__choice')
    .find((c) => c.text() === label)!
    .find('input')
  await input.setValue(true)
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  alerts = []
  answers = []
  left = []
  setAlertDriver(async (o) => {
    alerts.push(o)
    const confirmed = answers.length > 0 ? (answers.shift() as boolean) : true
    return { isConfirmed: confirmed, isDismissed: !confirmed }
  })
  setLeavePage((url) => void left.push(url))
  vi.mocked(fetchAddresses).mockResolvedValue(
    readAddressAnswer({
      status: true,
      data: [
        { id: 7, address: 'اصفهان، چهارباغ' },
        { id: 9, address: 'کاشان، بازار' },
      ],
    }),
  )
  vi.mocked(fetchBalance).mockResolvedValue(500_000)
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  setLeavePage((url) => window.location.assign(url))
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('the figures and the order request', () => {
  it('a discounted line of 2 and a plain one of 1: count 3, 250,000 before, 40,000 saved, 210,000 payable, sent as digits', () => {
    const cart = fillCart()
    expect(cartFigures(cart.items)).toEqual({ count: 3, before: 250_000, saving: 40_000, payable: 210_000 })
    expect(orderRequest(42, 'wallet', 7, cart.items)).toEqual({
      user_id: 42,
      pay_type: 'wallet',
      address_id: 7,
      total_price: '210000',
      device: 'web',
      products: [
        { product_id: 1, count: 2 },
        { product_id: 2, count: 1 },
      ],
    })
    expect(orderRequest(42, 'bank', 7, cart.items).pay_type).toBe('online')
    expect(orderRequest(42, 'bank', 7, cart.items, 'android').device).toBe('android')
  })

  it.each([
    ['no address', { addressId: null, lines: 2, payChoice: 'wallet', balance: 1e9, payable: 10 }, { title: 'خطا', text: 'لطفاً آدرس را انتخاب کنید' }],
    ['an empty cart', { addressId: 7, lines: 0, payChoice: 'wallet', balance: 1e9, payable: 0 }, { title: 'خطا', text: 'سبد خرید خالی است' }],
    [
      'a short wallet',
      { addressId: 7, lines: 2, payChoice: 'wallet', balance: 200_000, payable: 210_000 },
      { title: 'موجودی ناکافی', text: 'موجودی کیف پول شما کافی نیست' },
    ],
    ['a short wallet with the bank chosen', { addressId: 7, lines: 2, payChoice: 'bank', balance: 0, payable: 210_000 }, null],
    ['a balance of exactly the amount', { addressId: 7, lines: 2, payChoice: 'wallet', balance: 210_000, payable: 210_000 }, null],
  ] as const)('checks %s', (_label, input, refusal) => {
    expect(orderCheck(input)).toEqual(refusal)
  })

  it.each([
    [599_999, '09:59'],
    [600_000, '10:00'],
    [61_000, '01:01'],
    [999, '00:00'],
    [-5, '00:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(remainingText(ms)).toBe(text)
  })

  it.each([
    [null, null],
    ['', null],
    ['0', null],
    ['soon', null],
    [String(T0 - 1), null],
    [String(T0), null],
    [String(T0 + 5000), T0 + 5000],
  ])('a stored deadline of %j gives %j', (raw, deadline) => {
    expect(storedDeadline(raw, T0)).toBe(deadline)
  })

  it.each([
    ["the back end's refusal", new ServerFailure({ status: false, message: 'موجودی «چکش» کافی نیست' }, 422), 'موجودی «چکش» کافی نیست'],
    [
      'a transport failure with an answer body',
      new TransportFailure('ERR_BAD', 'bad', { status: 403, data: { message: 'دسترسی غیرمجاز.' } }),
      'دسترسی غیرمجاز.',
    ],
    ['a transport failure without one', new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.'), 'ارتباط با سرور برقرار نشد.'],
    ['anything else', new Error(''), 'ثبت سفارش یا پرداخت انجام نشد'],
  ])('an order failure shows %s', (_label, failure, text) => {
    expect(orderFailureText(failure)).toBe(text)
  })
})

describe('the cart screen', () => {
  it('shows the lines and figures in Persian, the wallet balance and the first address selected', async () => {
    fillCart()
    await open()
    expect(wrapper.findAll('.cart__line')).toHaveLength(2)
    expect(wrapper.find('.cart__figures').text()).toContain('۲۵۰٬۰۰۰ ریال')
    expect(wrapper.find('.cart__saving').text()).toBe('۴۰٬۰۰۰ ریال')
    expect(wrapper.find('.cart__payable').text()).toContain('۲۱۰٬۰۰۰ ریال')
    expect(wrapper.find('.cart__balance').text()).toBe('۵۰۰٬۰۰۰ ریال')
    expect(wrapper.find('.cart__address--on').text()).toContain('اصفهان، چهارباغ')
    expect(fetchAddresses).toHaveBeenCalledWith(42)
    expect(fetchBalance).toHaveBeenCalledWith(42)
  })

  it('shows only the empty heading without lines', async () => {
    await open()
    expect(wrapper.find('.cart__empty').text()).toBe('سبد خرید شما خالی است')
    expect(wrapper.find('.cart__empty svg').exists()).toBe(true)
    expect(wrapper.find('.cart__countdown').exists()).toBe(false)
    expect(localStorage.getItem('cart_expire_at')).toBeNull()
  })

  describe('the countdown', () => {
    it('starts a fresh 10:00 without a stored deadline and counts down', async () => {
      fillCart()
      await open()
      expect(localStorage.getItem('cart_expire_at')).toBe(String(T0 + 600_000))
      expect(shownTime()).toBe('۱۰:۰۰')
      expect(wrapper.find('.cart__countdown').text()).not.toMatch(/\p{Emoji_Presentation}/u)
      expect(wrapper.find('.cart__countdown svg').exists()).toBe(true)
      await vi.advanceTimersByTimeAsync(61_000)
      expect(shownTime()).toBe('۰۸:۵۹')
    })

    it('keeps the deadline when the customer leaves for 3 minutes and comes back', async () => {
      fillCart()
      await open()
      wrapper.unmount()
      await vi.advanceTimersByTimeAsync(180_000)
      await open()
      expect(shownTime()).toBe('۰۷:۰۰')
      expect(useCartStore().items).toHaveLength(2)
    })

    it('starts afresh, keeping the cart, when the customer comes back after the deadline', async () => {
      fillCart()
      localStorage.setItem('cart_expire_at', String(T0 - 1000))
      await open()
      expect(shownTime()).toBe('۱۰:۰۰')
      expect(useCartStore().items).toHaveLength(2)
    })

    it('at 00:00 on the screen empties the cart, forgets the deadline, warns and opens the home screen', async () => {
      fillCart()
      await open()
      const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
      await vi.advanceTimersByTimeAsync(600_000)
      await flushPromises()
      expect(useCartStore().items).toEqual([])
      expect(localStorage.getItem('cart')).toBeNull()
      expect(localStorage.getItem('cart_expire_at')).toBeNull()
      expect(alerts).toMatchObject([
        { icon: 'warning', title: 'سبد خرید پاک شد', text: '۱۰ دقیقه از افزودن محصول گذشت و سبد خرید شما پاک شد', confirmButtonText: 'باشه' },
      ])
      expect(push).toHaveBeenCalledWith({ name: 'HomePage' })
    })

    it('removing the last line with "−" hides the summary and forgets the deadline', async () => {
      useCartStore().add(hammer, 1)
      await open()
      expect(localStorage.getItem('cart_expire_at')).not.toBeNull()
      await wrapper.get('button[aria-label="کم کردن"]').trigger('click')
      expect(wrapper.find('.cart__figures').exists()).toBe(false)
      expect(localStorage.getItem('cart_expire_at')).toBeNull()
      expect(alerts).toEqual([])
    })

    it("asks before the line's × removes it", async () => {
      fillCart()
      await open()
      answers = [false]
      await wrapper.findAll('.cart__remove')[0].trigger('click')
      await flushPromises()
      expect(useCartStore().items).toHaveLength(2)
      await wrapper.findAll('.cart__remove')[0].trigger('click')
      await flushPromises()
      expect(useCartStore().items.map((i) => i.product_id)).toEqual([2])
      expect(alerts[0]).toMatchObject({ icon: 'warning', title: 'حذف از سبد خرید؟', confirmButtonText: 'بله', cancelButtonText: 'نه' })
    })
  })

  describe('placing the order', () => {
    it('from the wallet: sends the exact request, clears cart and deadline, shows the number and opens /MyOrder', async () => {
      fillCart()
      vi.mocked(placeShopOrder).mockResolvedValue({ placed: true, message: 'سفارش شما ثبت شد', orderNumber: 'SH-051001-123456' })
      await open()
      const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
      await order().trigger('click')
      await flushPromises()
      expect(placeShopOrder).toHaveBeenCalledWith({
        user_id: 42,
        pay_type: 'wallet',
        address_id: 7,
        total_price: '210000',
        device: 'web',
        products: [
          { product_id: 1, count: 2 },
          { product_id: 2, count: 1 },
        ],
      })
      expect(alerts).toMatchObject([{ icon: 'success', title: 'ثبت سفارش موفق بود', confirmButtonText: 'باشه' }])
      expect(alerts[0].html).toBe('سفارش شما ثبت شد<br>شماره سفارش شما: <b>SH-051001-123456</b>')
      expect(localStorage.getItem('cart')).toBeNull()
      expect(localStorage.getItem('cart_expire_at')).toBeNull()
      expect(push).toHaveBeenCalledWith('/MyOrder')
    })

    it('through the bank: the cart and the deadline are gone before the window goes to the gateway', async () => {
      fillCart()
      let atHandOff: unknown[] = []
      setLeavePage((url) => {
        atHandOff = [url, localStorage.getItem('cart'), localStorage.getItem('cart_expire_at')]
      })
      vi.mocked(placeShopOrder).mockResolvedValue({ placed: true, url: '/dev/gateway/DEVx' })
      vi.mocked(fetchBalance).mockResolvedValue(0)
      await open()
      await choose('پرداخت از درگاه بانکی')
      await order().trigger('click')
      await flushPromises()
      expect(vi.mocked(placeShopOrder).mock.calls[0][0].pay_type).toBe('online')
      expect(atHandOff).toEqual(['/dev/gateway/DEVx', null, null])
      expect(alerts).toEqual([])
    })

    it('refuses a short wallet without sending; the bank sends', async () => {
      fillCart()
      vi.mocked(fetchBalance).mockResolvedValue(200_000)
      vi.mocked(placeShopOrder).mockResolvedValue({ placed: true, url: '/gw' })
      await open()
      await order().trigger('click')
      await flushPromises()
      expect(alerts).toMatchObject([{ title: 'موجودی ناکافی', text: 'موجودی کیف پول شما کافی نیست' }])
      expect(placeShopOrder).not.toHaveBeenCalled()
      await choose('پرداخت از درگاه بانکی')
      await order().trigger('click')
      await flushPromises()
      expect(placeShopOrder).toHaveBeenCalledTimes(1)
    })

    it('without an order number the alert shows "---"', async () => {
      fillCart()
      vi.mocked(placeShopOrder).mockResolvedValue({ placed: true })
      await open()
      await order().trigger('click')
      await flushPromises()
      expect(alerts[0].html).toBe('سفارش با موفقیت ثبت شد<br>شماره سفارش شما: <b>---</b>')
    })

    it.each([
      [
        'a refusal',
        () => vi.mocked(placeShopOrder).mockResolvedValue({ placed: false, message: 'قیمت برخی محصولات تغییر کرده است.' }),
        'قیمت برخی محصولات تغییر کرده است.',
      ],
      ['a refusal without a message', () => vi.mocked(placeShopOrder).mockResolvedValue({ placed: false }), 'ثبت سفارش انجام نشد'],
      [
        'a failed call',
        () => vi.mocked(placeShopOrder).mockRejectedValue(new ServerFailure({ status: false, message: 'محصولات یک سفارش باید همه از یک فروشگاه باشند' }, 422)),
        'محصولات یک سفارش باید همه از یک فروشگاه باشند',
      ],
    ])('after %s the cart and the countdown stay', async (_label, arrange, text) => {
      fillCart()
      arrange()
      await open()
      await order().trigger('click')
      await flushPromises()
      expect(alerts).toMatchObject([{ icon: 'error', title: 'خطا', text }])
      expect(useCartStore().items).toHaveLength(2)
      expect(localStorage.getItem('cart_expire_at')).toBe(String(T0 + 600_000))
    })

    describe('refused for prices changed since the products went into the cart', () => {
      // What the back end answers: 422 with the event and its own total of today's prices.
      const priceChanged = (total: number) =>
        new ServerFailure(
          {
            status: false,
            message: `قیمت برخی محصولات تغییر کرده است. مبلغ جدید سفارش ${total} ریال است.`,
            event: 'price_changed',
            data: { total_price: total },
          },
          422,
        )
      // "/product_details" as the back end answers it: the drill now 90,000 off 120,000, the hammer as before.
      let details: Record<string, unknown>
      beforeEach(() => {
        details = {
          '1': { status: true, data: { ...drill, price: 120_000, off_price: 90_000, stock: 4 } },
          '2': { status: true, data: { ...hammer, stock: 9 } },
        }
        vi.mocked(fetchProductDetails).mockImplementation(async (_user, id) => {
          const answer = details[id]
          if (!answer) throw new ServerFailure({ status: false, message: 'محصول مورد نظر یافت نشد' }, 404)
          return readProductDetails(answer)
        })
      })

      it("takes today's prices into the cart, kept after a reload, shows what changed, and the next tap pays the new total", async () => {
        fillCart()
        vi.mocked(placeShopOrder).mockRejectedValueOnce(priceChanged(230_000)).mockResolvedValueOnce({ placed: true, orderNumber: 'SH-1' })
        await open()
        await order().trigger('click')
        await flushPromises()
        expect(fetchProductDetails).toHaveBeenCalledWith('42', '1')
        expect(alerts).toHaveLength(1)
        expect(alerts[0]).toMatchObject({ icon: 'warning', title: 'قیمت برخی محصولات تغییر کرد' })
        expect(alerts[0].html).toContain('<li>دریل<br><s>۸۰٬۰۰۰</s> ← <b>۹۰٬۰۰۰ ریال</b></li>')
        expect(alerts[0].html).not.toContain('چکش')
        expect(alerts[0].html).toContain('مبلغ قابل پرداخت جدید: <b>۲۳۰٬۰۰۰ ریال</b>')
        expect(wrapper.text()).toContain('۲۳۰٬۰۰۰')
        expect(useCartStore().items.map((i) => i.quantity)).toEqual([2, 1])
        expect(localStorage.getItem('cart_expire_at')).toBe(String(T0 + 600_000))

        // A reload reads the stored cart: today's prices.
        const stored = useCartStore()
        stored.items = []
        stored.load()
        expect(stored.cartTotal).toBe(230_000)

        await order().trigger('click')
        await flushPromises()
        expect(vi.mocked(placeShopOrder).mock.calls[1][0].total_price).toBe('230000')
        expect(alerts[1]).toMatchObject({ title: 'ثبت سفارش موفق بود' })
      })

      it("shows the back end's word when a line cannot be priced afresh", async () => {
        fillCart()
        delete details['2']
        vi.mocked(placeShopOrder).mockRejectedValue(priceChanged(230_000))
        await open()
        await order().trigger('click')
        await flushPromises()
        expect(alerts).toMatchObject([{ icon: 'error', title: 'خطا', text: 'قیمت برخی محصولات تغییر کرده است. مبلغ جدید سفارش 230000 ریال است.' }])
        expect(useCartStore().items).toHaveLength(2)
      })
    })

    it('refuses without an address and says the addresses failed to load', async () => {
      fillCart()
      vi.mocked(fetchAddresses).mockRejectedValue(new Error('down'))
      await open()
      expect(wrapper.text()).toContain('آدرسی ثبت نشده است')
      await order().trigger('click')
      await flushPromises()
      expect(alerts.map((a) => a.text)).toEqual(['خطا در دریافت آدرس‌ها', 'لطفاً آدرس را انتخاب کنید'])
      expect(placeShopOrder).not.toHaveBeenCalled()
    })
  })

  it('deleting the selected address selects the next one', async () => {
    fillCart()
    vi.mocked(deleteAddress).mockResolvedValue(true)
    await open()
    await wrapper.findAll('button[aria-label="حذف آدرس"]')[0].trigger('click')
    await flushPromises()
    expect(deleteAddress).toHaveBeenCalledWith(42, 7)
    expect(wrapper.findAll('.cart__address')).toHaveLength(1)
    expect(wrapper.find('.cart__address--on').text()).toContain('کاشان، بازار')
    expect(alerts.map((a) => a.title)).toEqual(['حذف آدرس؟', 'حذف شد'])
  })

  it('a deletion the back end refuses keeps the address and says it did not happen', async () => {
    fillCart()
    vi.mocked(deleteAddress).mockResolvedValue(false)
    await open()
    await wrapper.findAll('button[aria-label="حذف آدرس"]')[0].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.cart__address')).toHaveLength(2)
    expect(wrapper.find('.cart__address--on').text()).toContain('اصفهان، چهارباغ')
    expect(alerts.map((a) => [a.title, a.text])).toEqual([
      ['حذف آدرس؟', 'این عملیات قابل بازگشت نیست'],
      ['خطا', 'حذف آدرس انجام نشد'],
    ])
  })
})

describe("the cart's wallet top-up", () => {
  const topUpButton = () => wrapper.findAll('button').find((b) => b.text() === 'افزایش موجودی کیف پول')!

  it.each([
    ['a short wallet: the shortfall filled in', 60_000, '/addWallet?for=cart&amount=150000'],
    ['a wallet that holds enough: no amount', 500_000, '/addWallet?for=cart'],
  ])('opens the top-up for the cart, %s', async (_label, held, landed) => {
    vi.mocked(fetchBalance).mockResolvedValue(held)
    fillCart()
    await open()
    await topUpButton().trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(landed))
    // The cart waits in its store for the way back.
    expect(useCartStore().items).toHaveLength(2)
  })

  it("says the gateway's result on the way back, until it is closed", async () => {
    fillCart()
    localStorage.setItem('user_id', '42')
    router = createAppRouter(appRoutes, createMemoryHistory())
    await router.push('/CardPage?payment=paid')
    wrapper = mount(CardPage, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe('کیف پول شما با موفقیت شارژ شد.')
    expect(wrapper.findAll('.cart__line')).toHaveLength(2)
    await wrapper.get('[role="status"] button').trigger('click')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })
})
