import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import * as ordersApi from './api'
import DetailsOrder from './DetailsOrder.vue'

vi.mock('./api', async (original) => {
  const real = await original<typeof import('./api')>()
  return { ...real, fetchOrderDetail: vi.fn(), fetchFollowUp: vi.fn(async () => real.readFollowUp({})) }
})

const api = vi.mocked(ordersApi)
const Stub = defineComponent({ template: '<div />' })
let router: Router
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/DetailsOrder/:id', name: 'DetailsOrder', component: Stub },
      { path: '/login', name: 'LoginPage', component: Stub },
    ],
  })
  await router.push('/DetailsOrder/12')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

async function open() {
  wrapper = mount(DetailsOrder, { global: { plugins: [router], stubs: { PageHeader: true } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const rows = () => (wrapper?.findAll('.details-order__row') ?? []).map((r) => [r.find('dt').text(), r.find('dd').text()])
const current = () => wrapper?.find('[aria-current="step"]').text()

describe('the details screen', () => {
  it('asks with the ids as text and shows the order as placed, with its level matched exactly', async () => {
    localStorage.setItem('user_id', '5')
    api.fetchOrderDetail.mockResolvedValue({
      service_name: 'نظافت کامل منزل',
      count: 0,
      details: [{ question: 'بخش‌ها', answer: 'آشپزخانه' }],
      delivery_date_shamsi: '1405/10/02',
      material_text: 'متریال توسط متخصص تهیه می‌شود',
      caption: '',
      files: [{ id: 1, file_url: 'https://f.test/room.png' }],
      order_level_text: 'ارزیابی صنعتگران',
    })
    await open()
    expect(api.fetchOrderDetail).toHaveBeenCalledWith('5', '12')
    expect(rows()).toEqual([
      ['سرویس اصلی', 'نظافت کامل منزل'],
      ['تعداد', '۰ عدد'],
      ['بخش‌ها', 'آشپزخانه'],
      ['تاریخ تحویل', '۱۴۰۵/۱۰/۰۲'],
      ['متریال', 'متریال توسط متخصص تهیه می‌شود'],
      ['توضیحات مشتری', 'بدون توضیحات اضافی'],
      ['فایل‌های پیوست', ''],
    ])
    expect(current()).toBe('ارزیابی صنعتگران')

    await wrapper?.find('.details-order__tile').trigger('click')
    const preview = document.querySelector('.details-order__preview') as HTMLElement
    expect(preview.querySelector('img')?.getAttribute('src')).toBe('https://f.test/room.png')
    ;(preview.querySelector('img') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.details-order__preview')).not.toBeNull()
    ;(preview.querySelector('button') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.details-order__preview')).toBeNull()
  })

  it('shows the order number, its address and its amounts beside the order as placed', async () => {
    localStorage.setItem('user_id', '5')
    api.fetchOrderDetail.mockResolvedValue({
      order_number: 'TV-050929-0042',
      service_name: 'نظافت کامل منزل',
      count: 3,
      delivery_date_shamsi: '1405/10/02',
      material_text: 'متریال توسط متخصص تهیه می‌شود',
      address: 'اصفهان، خیابان نظر، پلاک 12',
      payment_text: 'پرداخت شده',
      formatted_ojrat_price: '150,000',
      formatted_total_ojrat_price: '450,000',
      formatted_total_material_price: '0',
      formatted_total_price: '450,000',
      formatted_paid_amount: '450,000',
      order_level_text: 'ثبت سفارش',
    })
    await open()
    expect(rows()).toEqual([
      ['شماره سفارش', 'TV-۰۵۰۹۲۹-۰۰۴۲'],
      ['سرویس اصلی', 'نظافت کامل منزل'],
      ['تعداد', '۳ عدد'],
      ['تاریخ تحویل', '۱۴۰۵/۱۰/۰۲'],
      ['متریال', 'متریال توسط متخصص تهیه می‌شود'],
      ['آدرس', 'اصفهان، خیابان نظر، پلاک ۱۲'],
      ['اجرت هر واحد', '۱۵۰,۰۰۰ ریال'],
      ['اجرت کل', '۴۵۰,۰۰۰ ریال'],
      ['مبلغ کل سفارش', '۴۵۰,۰۰۰ ریال'],
      ['وضعیت پرداخت', 'پرداخت شده'],
      ['مبلغ پرداخت‌شده', '۴۵۰,۰۰۰ ریال'],
      ['توضیحات مشتری', 'بدون توضیحات اضافی'],
      ['فایل‌های پیوست', 'پیوست ندارد'],
    ])
  })

  it('tells that the amount comes with the chosen offer while none is chosen', async () => {
    localStorage.setItem('user_id', '5')
    api.fetchOrderDetail.mockResolvedValue({ order_number: 'TV-1', service_name: 'نقاشی', count: 1, payment_text: 'پرداخت نشده', address: 'تهران' })
    await open()
    expect(rows()).toEqual(
      expect.arrayContaining([
        ['آدرس', 'تهران'],
        ['مبلغ سفارش', 'پس از انتخاب پیشنهاد مشخص می‌شود'],
        ['وضعیت پرداخت', 'پرداخت نشده'],
      ]),
    )
  })

  it('says the order could not be read, at level 1, when the request fails', async () => {
    localStorage.setItem('user_id', '5')
    api.fetchOrderDetail.mockRejectedValue(new Error('down'))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await open()
    expect(wrapper?.text()).toContain('خطا در دریافت اطلاعات سفارش')
    expect(current()).toBe('ثبت سفارش')
    api.fetchOrderDetail.mockResolvedValueOnce({ service_name: 'نقاشی', order_level_text: 'تحویل گرفته شده' })
    await wrapper
      ?.findAll('button')
      .find((b) => b.text().includes('تلاش مجدد'))
      ?.trigger('click')
    await flushPromises()
    expect(rows()[0]).toEqual(['سرویس اصلی', 'نقاشی'])
    expect(current()).toBe('تحویل گرفته شده')
  })

  it('opens the login screen without a stored user', async () => {
    await open()
    expect(api.fetchOrderDetail).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('LoginPage')
  })
})

describe('the follow-up block of the details screen', () => {
  it.each([
    ['the start code of a paid order', { order_number: 'TV-12', start_code: '0482' }, ['کد شروع کار', '۰۴۸۲', 'دم در'], ['تحویل گرفتم']],
    ['when the work started', { start_code: null, work_started_text: '11:30 1405/09/29' }, ['کار شروع شد', '۱۱:۳۰ ۱۴۰۵/۰۹/۲۹'], ['کد شروع کار']],
    ['the delivery answer of a finished order', { awaiting_delivery: true }, ['تحویل گرفتم', 'تحویل نگرفتم'], ['کد شروع کار', 'سفارش مجدد']],
    ['ordering a closed order again', { can_order_again: true }, ['سفارش مجدد'], ['تحویل گرفتم']],
  ])('shows %s, for this order', async (_label, facts, shown, absent) => {
    localStorage.setItem('user_id', '5')
    api.fetchOrderDetail.mockResolvedValue({ service_name: 'نظافت کامل منزل', details: [] })
    api.fetchFollowUp.mockResolvedValue(ordersApi.readFollowUp(facts))
    const screen = await open()
    expect(api.fetchFollowUp).toHaveBeenCalledWith(5, 12)
    for (const text of shown) expect(screen.text()).toContain(text)
    for (const text of absent) expect(screen.text()).not.toContain(text)
  })

  it('leaves the block away, and the order as placed shown, when its facts cannot be had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.setItem('user_id', '5')
    api.fetchOrderDetail.mockResolvedValue({ service_name: 'نظافت کامل منزل', details: [] })
    api.fetchFollowUp.mockRejectedValue(new Error('forbidden'))
    const screen = await open()
    expect(screen.find('.details-follow-up').exists()).toBe(false)
    expect(screen.text()).toContain('نظافت کامل منزل')
  })
})
