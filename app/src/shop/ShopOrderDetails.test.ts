import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/test-helpers'
import ShopOrderDetails from './ShopOrderDetails.vue'
import { fetchShopOrder, readShopOrder } from './api'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchShopOrder: vi.fn() }))

/** The record as "/shop_orders_action" answers it, read by the app's own reader. */
const RECORD = {
  id: 9,
  order_number: 'SH-1405-0007',
  unit_name: 'فروشگاه نور',
  total_price: '1,250,000',
  payment_text: 'پرداخت شده',
  order_level_text: 'تایید فروشگاه',
  address: 'اصفهان، خیابان نظر',
  products: [
    { id: 1, count: 2, price: 500_000, product: { id: 11, name: 'لامپ ال‌ای‌دی 12 وات', pic1: null } },
    { id: 2, count: 1, price: 250_000, product: { id: 12, name: 'سرپیچ', pic1: null } },
  ],
}

async function open(answer: Record<string, unknown> | null) {
  vi.mocked(fetchShopOrder).mockResolvedValue(answer)
  localStorage.setItem('user_id', '42')
  const { wrapper } = await mountScreen(ShopOrderDetails, { at: '/ShopOrderDetails/9' })
  await flushPromises()
  return wrapper
}

describe('the shop order details', () => {
  it('shows the number, the payment state, the amount, the address and each line with its price', async () => {
    const wrapper = await open(readShopOrder({ status: true, data: RECORD }))
    expect(fetchShopOrder).toHaveBeenCalledWith('9', '42')
    const rows = wrapper.findAll('.shop-order__rows dt').map((dt, i) => [dt.text(), wrapper.findAll('.shop-order__rows dd')[i].text()])
    expect(rows).toEqual([
      ['شماره سفارش', 'SH-۱۴۰۵-۰۰۰۷'],
      ['وضعیت پرداخت', 'پرداخت شده'],
      ['مبلغ کل سفارش', '۱,۲۵۰,۰۰۰ ریال'],
      ['آدرس ارسال', 'اصفهان، خیابان نظر'],
    ])
    expect(wrapper.findAll('.shop-order__line').map((li) => li.findAll('span, b').map((part) => part.text()))).toEqual([
      ['لامپ ال‌ای‌دی ۱۲ وات', '۲ عدد × ۵۰۰٬۰۰۰ ریال', '۱٬۰۰۰٬۰۰۰ ریال'],
      ['سرپیچ', '۱ عدد × ۲۵۰٬۰۰۰ ریال', '۲۵۰٬۰۰۰ ریال'],
    ])
    expect(wrapper.get('[aria-current="step"]').text()).toBe('تایید فروشگاه')
  })

  it('keeps the address row alone, and no list, when there is no record', async () => {
    const wrapper = await open(null)
    expect(wrapper.findAll('.shop-order__rows dt').map((dt) => dt.text())).toEqual(['آدرس ارسال'])
    expect(wrapper.find('.shop-order__lines').exists()).toBe(false)
  })
})
