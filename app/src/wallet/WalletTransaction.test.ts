import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { AlertOptions } from '@/core/alerts'
import { mountScreen } from '@/test-helpers'
import WalletTransaction from './WalletTransaction.vue'
import { fetchWallet, type WalletSummary } from './api'
import { CORE_TEXTS } from '@/core/texts'

// The bottom bar's shop flag is not under test here.
vi.mock('@/core/api/calls', () => ({ fetchShopFlag: vi.fn(async () => 0) }))
vi.mock('./api', async (importOriginal) => ({ ...(await importOriginal<typeof import('./api')>()), fetchWallet: vi.fn() }))

let alerts: AlertOptions[]
let wrapper: VueWrapper

const row = (id: number, type = 'increase') => ({ id, type, price: id * 10_000, created_at_jalali: `1403/05/${10 + id} 14:30`, reason: `تراکنش ${id}` })

async function open(answer: Promise<WalletSummary>, at = '/WalletTransaction') {
  vi.mocked(fetchWallet).mockReturnValue(answer)
  localStorage.setItem('user_id', '42')
  const screen = await mountScreen(WalletTransaction, { at })
  wrapper = screen.wrapper
  alerts = screen.alerts.shown
  return screen.router
}

const cards = () => wrapper.findAll('.wallet__item')
const moreButton = () => wrapper.findAll('button').find((b) => b.text() === 'نمایش تراکنش‌های بیشتر')

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the wallet screen', () => {
  it('shows placeholders while loading, then the balance and the first 5 of 7 transactions, all 7 after one tap', async () => {
    let resolve!: (s: WalletSummary) => void
    await open(new Promise((r) => (resolve = r)))
    expect(fetchWallet).toHaveBeenCalledWith('42')
    expect(wrapper.findAll('.wallet__placeholder')).toHaveLength(3)
    expect(wrapper.find('.balance-card__placeholder').exists()).toBe(true)

    resolve({ total: 1_250_000, history: [1, 2, 3, 4, 5, 6, 7].map((id) => row(id)), hasOlder: false })
    await flushPromises()
    expect(wrapper.find('.balance-card__value').text()).toBe('۱٬۲۵۰٬۰۰۰')
    expect(cards()).toHaveLength(5)
    await moreButton()!.trigger('click')
    expect(cards()).toHaveLength(7)
    expect(moreButton()).toBeUndefined()
  })

  it('offers no more with 5 transactions', async () => {
    await open(Promise.resolve({ total: 0, history: [1, 2, 3, 4, 5].map((id) => row(id)), hasOlder: false }))
    await flushPromises()
    expect(cards()).toHaveLength(5)
    expect(moreButton()).toBeUndefined()
  })

  it('reaches older movements than the first page: "more" loads the next page once the loaded ones are shown', async () => {
    const newestFirst = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(to - i))
    await open(Promise.resolve({ total: 0, history: newestFirst(3, 32), hasOlder: true }))
    await flushPromises()
    for (let tap = 0; tap < 5; tap += 1) await moreButton()!.trigger('click')
    expect(cards()).toHaveLength(30)
    expect(fetchWallet).toHaveBeenCalledTimes(1)

    // Money came in meanwhile, so the older page starts with a movement shown already.
    let answer!: (s: WalletSummary) => void
    vi.mocked(fetchWallet).mockReturnValueOnce(new Promise((r) => (answer = r)))
    await moreButton()!.trigger('click')
    expect(fetchWallet).toHaveBeenLastCalledWith('42', 2)
    expect(wrapper.findAll('button').some((b) => b.text() === 'در حال بارگذاری...' && b.attributes('disabled') !== undefined)).toBe(true)
    answer({ total: 0, history: [row(3), row(2), row(1)], hasOlder: false })
    await flushPromises()
    const reasons = cards().map((c) => c.find('.wallet__reason').text())
    expect(reasons).toHaveLength(32)
    expect(reasons.slice(-4)).toEqual(['تراکنش ۴', 'تراکنش ۳', 'تراکنش ۲', 'تراکنش ۱'])
    expect(moreButton()).toBeUndefined()
  })

  it('keeps what is shown when an older page cannot be loaded', async () => {
    await open(Promise.resolve({ total: 0, history: [1, 2, 3, 4, 5].map((id) => row(id)), hasOlder: true }))
    await flushPromises()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(fetchWallet).mockRejectedValueOnce(new Error('down'))
    await moreButton()!.trigger('click')
    await flushPromises()
    expect(alerts).toMatchObject([{ icon: 'error', title: 'خطا', text: 'مشکلی در دریافت اطلاعات پیش آمد' }])
    expect(cards()).toHaveLength(5)
    expect(moreButton()).toBeDefined()
  })

  it.each([
    ['increase', 'wallet__item--in', 'plus'],
    ['decrease', 'wallet__item--out', 'minus'],
    ['withdraw', 'wallet__item--out', 'minus'],
  ])('draws a %s transaction as %s with the %s icon, its date and reason in Persian digits', async (type, look, icon) => {
    await open(Promise.resolve({ total: 0, history: [{ ...row(3, type), reason: 'سفارش 12' }], hasOlder: false }))
    await flushPromises()
    const card = cards()[0]
    expect(card.classes()).toContain(look)
    expect(card.find('svg path').attributes('d')).toBe(icon === 'plus' ? 'M12 5v14M5 12h14' : 'M5 12h14')
    expect(card.find('.wallet__amount').text()).toContain('۳۰٬۰۰۰ ریال')
    expect(card.find('.wallet__date').text()).toBe('۱۴۰۳/۰۵/۱۳ ۱۴:۳۰')
    expect(card.find('.wallet__reason').text()).toBe('سفارش ۱۲')
    expect(card.find('.wallet__badge').text()).toBe('موفق')
  })

  it('says when there are no transactions', async () => {
    await open(Promise.resolve({ total: 0, history: [], hasOlder: false }))
    await flushPromises()
    expect(wrapper.text()).toContain('تراکنشی ثبت نشده است')
    expect(wrapper.find('.balance-card__value').text()).toBe('۰')
  })

  it('alerts a failed load, shows 0 and offers a retry that loads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open(Promise.reject(new Error('down')))
    await flushPromises()
    expect(alerts).toMatchObject([{ title: 'خطا', text: 'مشکلی در دریافت اطلاعات پیش آمد', icon: 'error' }])
    expect(wrapper.find('.balance-card__value').text()).toBe('۰')
    expect(wrapper.text()).not.toContain('تراکنشی ثبت نشده است')

    vi.mocked(fetchWallet).mockResolvedValue({ total: 5000, history: [row(1)], hasOlder: false })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === CORE_TEXTS.retry)!
      .trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
  })

  it('leads to the top-up and withdrawal screens', async () => {
    const router = await open(Promise.resolve({ total: 0, history: [], hasOlder: false }))
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'افزایش موجودی')!
      .trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('addWallet'))
    await router.push('/WalletTransaction')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'درخواست برداشت')!
      .trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('MoneyRequest'))
  })

  it.each([
    ['paid', 'کیف پول شما با موفقیت شارژ شد.'],
    ['cancelled', 'افزایش موجودی در درگاه بانکی لغو شد و مبلغی به کیف پول اضافه نشد.'],
    ['pending', 'پرداخت در انتظار تایید بانک است؛ پس از تایید، مبلغ به کیف پول شما اضافه می‌شود.'],
  ])("says a top-up's return result %s once, and drops it from the address", async (result, text) => {
    const router = await open(Promise.resolve({ total: 0, history: [], hasOlder: false }), `/WalletTransaction?payment=${result}`)
    await flushPromises()
    expect(wrapper.get('.payment-notice').text()).toBe(text)
    expect(router.currentRoute.value.fullPath).toBe('/WalletTransaction')
    await wrapper.get('.payment-notice button[aria-label="بستن"]').trigger('click')
    expect(wrapper.find('.payment-notice').exists()).toBe(false)
  })

  it('says nothing of a payment when opened plainly', async () => {
    await open(Promise.resolve({ total: 0, history: [], hasOlder: false }), '/WalletTransaction?payment=forged')
    expect(wrapper.find('.payment-notice').exists()).toBe(false)
  })
})
