import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { startOrderCallsEarly } from './routes'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions, type AlertResult } from '@/core/alerts'
import { mountScreen } from '@/test-helpers'
import * as ordersApi from './api'
import type { OrderRecord } from './api'
import MyOrder from './MyOrder.vue'
import * as orderingApi from '@/ordering/api'
import { useOrderStore } from '@/ordering/order-store'

vi.mock('./api', async (original) => ({
  ...(await original<typeof import('./api')>()),
  fetchShopActive: vi.fn(async () => 0),
  fetchOrders: vi.fn(async () => []),
  payServiceOrder: vi.fn(async () => ({ ok: true })),
  requestCancellation: vi.fn(async () => ({ ok: true })),
  fetchWorkerContact: vi.fn(async () => ({ ok: true, worker: null })),
  fetchRepeat: vi.fn(async () => null),
}))
vi.mock('@/ordering/api', async (original) => ({
  ...(await original<typeof import('@/ordering/api')>()),
  verifyDelivery: vi.fn(async () => null),
  addRate: vi.fn(async () => ({ ok: true, message: 'امتیاز ثبت شد' })),
}))

const api = vi.mocked(ordersApi)
let router: Router
let alerts: AlertOptions[]
let alertAnswers: AlertResult[] = []
let wrapper: VueWrapper | null = null

function serviceOrder(id: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_number: `TV-${id}`,
    service_name: 'نظافت کامل منزل',
    status_name: 'در انتظار پرداخت',
    order_level_text: 'ارزیابی صنعتگران',
    is_pay: 0,
    is_cancel_pending: false,
    cancel_price: '0',
    worker: { id: 4, name: '' },
    worker_profile_pic: '',
    created_at_jalali: '1405/09/29',
    delivery_date_shamsi: '1405/10/02',
    formatted_ojrat_price: '100,000',
    formatted_material_price: '50,000',
    formatted_total_price: '450,000',
    formatted_total_ojrat_price: '300,000',
    payment_text: 'پرداخت نشده',
    ojrat_price: 100_000,
    material_price: 50_000,
    count: 3,
    material: 'worker',
    user_wallet: 300_000,
    ...fields,
  }
}

// The sheet and the worker's card come in chunks of their own after the list: in once here,
// so a tap draws them within the test's flush.
beforeAll(async () => {
  await Promise.all([import('./components/PaymentSheet.vue'), import('./components/WorkerModal.vue')])
})
beforeEach(() => {
  localStorage.setItem('user_id', '5')
})
afterEach(() => {
  wrapper = null
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/** The list screen over the answers the list call is stubbed with. */
async function mountList(at = '/MyOrder') {
  const screen = await mountScreen(MyOrder, { at, stubs: { NavBar: true, PageHeader: true }, attach: true })
  ;({ wrapper, router } = screen)
  alerts = screen.alerts.shown
  alertAnswers = screen.alerts.answers
  return wrapper
}

async function open(list: OrderRecord[] = []) {
  api.fetchOrders.mockResolvedValue(list)
  return mountList()
}

const cards = () => wrapper?.findAll('.order-card') ?? []
const button = (label: string) => wrapper?.findAll('button').find((b) => b.text().trim() === label)
const sheetButton = (prefix: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.sheet button')).find((b) => b.textContent?.trim().startsWith(prefix))

describe('the list', () => {
  it('shows ten cards a page, more on "نمایش بیشتر", and ten again after a filter change, which is stored', async () => {
    await open(Array.from({ length: 25 }, (_, i) => serviceOrder(i + 1)))
    expect(api.fetchOrders).toHaveBeenCalledWith('services', 5, 'all')
    // A phone screen's cards in the first frame, the rest of the page right after.
    expect(cards()).toHaveLength(2)
    expect(button('نمایش بیشتر')).toBeUndefined()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(cards()).toHaveLength(10)
    await button('نمایش بیشتر')?.trigger('click')
    await button('نمایش بیشتر')?.trigger('click')
    expect(cards()).toHaveLength(25)
    expect(button('نمایش بیشتر')).toBeUndefined()

    await button('جاری')?.trigger('click')
    await flushPromises()
    expect(api.fetchOrders).toHaveBeenLastCalledWith('services', 5, 'current')
    expect(cards()).toHaveLength(10)
    expect([localStorage.getItem('mainTab'), localStorage.getItem('statusTab')]).toEqual(['services', 'current'])
  })

  it("draws the cards without waiting for the shop's flag", async () => {
    api.fetchShopActive.mockReturnValue(new Promise(() => undefined))
    await open([serviceOrder(1), serviceOrder(2)])
    expect(cards()).toHaveLength(2)
  })

  it('keeps a stored shop tab without the shop, selecting neither tab', async () => {
    localStorage.setItem('mainTab', 'shop')
    await open()
    expect(api.fetchOrders).toHaveBeenCalledWith('shop', 5, 'all')
    const tabs = wrapper?.findAll('[role="tablist"][aria-label="نوع سفارش"] button') ?? []
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['خدمات', 'false']])
    expect(wrapper?.text()).toContain('سفارشی در این وضعیت یافت نشد')
  })

  it('shows a failed load as a failure with a retry, never as "no orders"', async () => {
    api.fetchOrders.mockRejectedValueOnce(new ServerFailure({ status: false, message: 'خطایی در سرور رخ داد.' }, 500))
    const screen = await mountList()
    expect(screen.text()).toContain('فهرست سفارش‌ها دریافت نشد.')
    expect(screen.text()).toContain('خطایی در سرور رخ داد.')
    expect(screen.text()).not.toContain('سفارشی در این وضعیت یافت نشد')
    api.fetchOrders.mockResolvedValueOnce([serviceOrder(1)])
    await button('تلاش مجدد')?.trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
  })

  it('shows only the answer to the latest request', async () => {
    let first!: (list: OrderRecord[]) => void
    api.fetchOrders.mockImplementationOnce(() => new Promise((r) => (first = r)))
    await mountList()
    api.fetchOrders.mockResolvedValueOnce([serviceOrder(2, { service_name: 'تازه' })])
    await button('لغو شده')?.trigger('click')
    await flushPromises()
    first([serviceOrder(1, { service_name: 'کهنه' })])
    await flushPromises()
    expect(cards().map((c) => c.find('h2').text())).toEqual(['تازه'])
  })
})

describe('the list asked for by the route', () => {
  /** The app's router with the early list, at the home screen, then on to `to`; resolves when the navigation is done. */
  async function navigate(to: string): Promise<void> {
    router = createAppRouter(appRoutes, createMemoryHistory())
    startOrderCallsEarly(router)
    await router.push('/login')
    await router.push(to)
  }
  afterEach(() => {
    if (wrapper && !wrapper.vm.$.isUnmounted) wrapper.unmount()
  })
  const mountOnRoute = async () => {
    wrapper = mount(MyOrder, { global: { plugins: [router], stubs: { NavBar: true, PageHeader: true } } })
    await flushPromises()
  }

  it('goes out on the way, holds the navigation until it is in, and is drawn at once without asking again', async () => {
    localStorage.setItem('statusTab', 'current')
    let answer: (list: OrderRecord[]) => void = () => undefined
    api.fetchOrders.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    let landed = false
    const navigation = navigate('/MyOrder').then(() => (landed = true))
    await vi.waitFor(() => expect(api.fetchOrders).toHaveBeenCalledWith('services', 5, 'current'))
    await flushPromises()
    expect(landed).toBe(false)
    answer([serviceOrder(1), serviceOrder(2)])
    await navigation
    wrapper = mount(MyOrder, { global: { plugins: [router], stubs: { NavBar: true, PageHeader: true } } })
    // The first draw, before any promise has run, already holds the cards.
    expect(cards()).toHaveLength(2)
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    await flushPromises()
    expect(api.fetchOrders).toHaveBeenCalledTimes(1)
  })

  it('stops holding the navigation after a short while; the late list then comes into the screen', async () => {
    vi.useFakeTimers()
    try {
      let answer: (list: OrderRecord[]) => void = () => undefined
      api.fetchOrders.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
      const navigation = navigate('/MyOrder')
      await vi.waitFor(() => expect(api.fetchOrders).toHaveBeenCalledTimes(1))
      await vi.advanceTimersByTimeAsync(250)
      await navigation
      wrapper = mount(MyOrder, { global: { plugins: [router], stubs: { NavBar: true, PageHeader: true } } })
      await flushPromises()
      expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
      answer([serviceOrder(3)])
      await flushPromises()
      expect(cards()).toHaveLength(1)
      expect(api.fetchOrders).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it("opens a payment's return on its own tab: a list asked for other tabs is not taken", async () => {
    localStorage.setItem('mainTab', 'services')
    api.fetchOrders.mockResolvedValue([serviceOrder(4)])
    await navigate('/MyOrder?tab=shop&order=4')
    expect(api.fetchOrders).toHaveBeenCalledWith('shop', 5, 'all')
    await mountOnRoute()
    expect(api.fetchOrders).toHaveBeenCalledTimes(1)
    expect(cards()).toHaveLength(1)
  })

  it('is asked for again by the screen when the early answer failed: the failure is shown, then retried', async () => {
    api.fetchOrders.mockRejectedValueOnce(new TransportFailure('ERR_NETWORK', 'Network Error'))
    await navigate('/MyOrder')
    await mountOnRoute()
    expect(cards()).toHaveLength(0)
    expect(api.fetchOrders).toHaveBeenCalledTimes(1)
    api.fetchOrders.mockResolvedValue([serviceOrder(5)])
    await button('تلاش مجدد')?.trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
  })
})

describe("landing from a payment's return", () => {
  it("opens the tab and every status that hold the order, says the result, shows the order's page and drops the words", async () => {
    localStorage.setItem('mainTab', 'shop')
    localStorage.setItem('statusTab', 'canceled')
    api.fetchOrders.mockResolvedValue(Array.from({ length: 14 }, (_, i) => serviceOrder(i + 1)))
    await mountList('/MyOrder?tab=services&order=13&payment=paid')
    expect(api.fetchOrders).toHaveBeenCalledWith('services', 5, 'all')
    expect(wrapper?.get('.payment-notice').text()).toBe('پرداخت سفارش با موفقیت انجام شد.')
    expect(document.querySelector('[data-order-id="13"]')).not.toBeNull()
    expect([localStorage.getItem('mainTab'), localStorage.getItem('statusTab')]).toEqual(['services', 'all'])
    expect(router.currentRoute.value.fullPath).toBe('/MyOrder')
  })

  it.each([
    ['cancelled', 'پرداخت در درگاه بانکی لغو شد.'],
    ['pending', 'پرداخت در انتظار تایید بانک است؛ وضعیت سفارش پس از تایید به‌روز می‌شود.'],
  ])('opens the shop tab for a shop order and says %s', async (result, text) => {
    api.fetchShopActive.mockResolvedValue(1)
    await open()
    wrapper?.unmount()
    api.fetchOrders.mockClear()
    await mountList(`/MyOrder?tab=shop&payment=${result}`)
    expect(api.fetchOrders).toHaveBeenCalledWith('shop', 5, 'all')
    expect(wrapper?.get('.payment-notice').text()).toBe(text)
  })
})

describe('paying from the list', () => {
  it('pays when the balance equals the amount, and says the wallet covers it', async () => {
    await open([serviceOrder(1, { user_wallet: 300_000 })])
    await button('پرداخت سفارش')?.trigger('click')
    await flushPromises()
    expect(document.querySelector('.pay-sheet__note')?.textContent).toBe('مبلغ سفارش به صورت کامل از کیف پول کسر خواهد شد')
    sheetButton('پرداخت ')?.click()
    await flushPromises()
    expect(api.payServiceOrder).toHaveBeenCalledWith({ userId: 5, orderId: 1, withMaterial: false, price: 300_000 })
    expect(alerts.map((a) => [a.title, a.text, a.confirmButtonText])).toEqual([['موفق', 'پرداخت با موفقیت انجام شد', 'فهمیدم']])
    expect(api.fetchOrders).toHaveBeenCalledTimes(2)
  })

  it('sends the customer to top up when one rial is missing, closing the sheet and sending nothing', async () => {
    await open([serviceOrder(1, { user_wallet: 299_999 })])
    await button('پرداخت سفارش')?.trigger('click')
    await flushPromises()
    expect(document.querySelector('.pay-sheet__note')).toBeNull()
    sheetButton('پرداخت ')?.click()
    await flushPromises()
    expect(api.payServiceOrder).not.toHaveBeenCalled()
    expect(alerts[0]).toMatchObject({ title: 'موجودی ناکافی', confirmButtonText: 'شارژ کیف پول', cancelButtonText: 'بعداً', reverseButtons: true })
    expect(document.querySelector('.sheet')).toBeNull()
    // The top-up opens with the one missing rial and the order, to come back to it.
    expect(router.currentRoute.value).toMatchObject({ name: 'addWallet', query: { amount: '1', order: '1' } })
  })

  it('offers only the wage when the customer brings the material', async () => {
    await open([serviceOrder(1, { material: 'me' })])
    await button('پرداخت سفارش')?.trigger('click')
    await flushPromises()
    expect(document.querySelectorAll('.pay-sheet__choice')).toHaveLength(1)
  })

  it("keeps the sheet open on a refusal, with the back end's words", async () => {
    api.payServiceOrder.mockRejectedValueOnce(new ServerFailure({ status: false, message: 'مبلغ پرداخت با مبلغ سفارش یکسان نیست.' }, 409))
    await open([serviceOrder(1)])
    await button('پرداخت سفارش')?.trigger('click')
    await flushPromises()
    sheetButton('پرداخت ')?.click()
    await flushPromises()
    expect(alerts.map((a) => a.text)).toEqual(['مبلغ پرداخت با مبلغ سفارش یکسان نیست.'])
    expect(document.querySelector('.sheet')).not.toBeNull()
  })
})

describe('cancelling', () => {
  it('shows the waiting button at once when the request is taken, before the list reloads', async () => {
    await open([serviceOrder(1, { is_pay: 1, status_name: 'در حال انجام', cancel_price: '30,000', worker: { id: 4, name: 'رضا' } })])
    let closeSuccess!: () => void
    setAlertDriver(async (options) => {
      alerts.push(options)
      if (options.title === 'درخواست ثبت شد') await new Promise<void>((r) => (closeSuccess = r))
      return { isConfirmed: true, isDismissed: false }
    })
    await button('لغو سفارش')?.trigger('click')
    await flushPromises()
    expect(alerts[0].text).toBe('این سفارش پرداخت شده است. در صورت لغو سفارش مبلغ 30,000 ریال از شما کسر خواهد شد. آیا مطمئن هستید؟')
    expect(alerts[1]).toMatchObject({ title: 'درخواست ثبت شد', text: 'درخواست با موفقیت برای اپراتور ارسال گردید' })
    // The success alert is still open and the list has not been asked for again.
    expect(api.fetchOrders).toHaveBeenCalledTimes(1)
    expect(button('در انتظار لغو سفارش')?.attributes('disabled')).toBeDefined()
    expect(button('لغو سفارش')).toBeUndefined()
    closeSuccess()
    await flushPromises()
    expect(api.fetchOrders).toHaveBeenCalledTimes(2)
  })

  it('takes "request_added_before" as a request on record, without reloading', async () => {
    api.requestCancellation.mockResolvedValueOnce(api.readOutcome({ status: false, event: 'request_added_before' }))
    await open([serviceOrder(1)])
    await button('لغو سفارش')?.trigger('click')
    await flushPromises()
    expect(alerts[0].text).toBe('آیا از ارسال درخواست لغو این سفارش مطمئن هستید؟')
    expect(alerts[1]).toMatchObject({ title: 'اطلاع', text: 'شما قبلا درخواست لغو داده اید. لطفا منتظر تایید اپراتور بمانید' })
    expect(button('در انتظار لغو سفارش')).toBeDefined()
    expect(api.fetchOrders).toHaveBeenCalledTimes(1)
  })

  it("sends a shop order's cancellation as the shop's, never the service route", async () => {
    localStorage.setItem('mainTab', 'shop')
    await open([{ id: 9, unit_name: 'نور', status_name: 'ثبت شده', total_price: '120,000', is_pay: 0 }])
    await button('لغو سفارش')?.trigger('click')
    await flushPromises()
    expect(api.requestCancellation).toHaveBeenCalledWith('shop', 5, 9)
  })

  it.each([
    [
      'an error body carrying the event',
      new ServerFailure({ status: false, event: 'request_added_before', message: 'قبلاً ثبت شده' }, 422),
      ['اطلاع', 'قبلاً ثبت شده'],
    ],
    [
      'words that say so, with a non-joiner',
      new ServerFailure({ status: false, message: 'شما قبلا درخواست لغو‌ داده‌اید' }, 422),
      ['اطلاع', 'شما قبلا درخواست لغو‌ داده‌اید'],
    ],
    ['a bare 401', new TransportFailure('ERR_BAD_REQUEST', 'x', { status: 401, data: '' }), ['خطای دسترسی', 'نشست شما منقضی شده است، لطفاً مجدداً وارد شوید.']],
    ['the message inside data', new ServerFailure({ status: false, data: { message: 'از داخل' } }, 500), ['خطا', 'از داخل']],
    ['no connection', new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.'), ['خطا', 'ارتباط با سرور برقرار نشد.']],
  ])('reports a failed request: %s', async (_label, failure, [title, text]) => {
    api.requestCancellation.mockRejectedValueOnce(failure)
    await open([serviceOrder(1)])
    await button('لغو سفارش')?.trigger('click')
    await flushPromises()
    expect([alerts[1].title, alerts[1].text]).toEqual([title, text])
  })
})

describe('the worker contact', () => {
  it('says the worker is missing when the answer has none', async () => {
    await open([serviceOrder(1, { is_pay: 1, status_name: 'در حال انجام', worker: { id: 4, name: 'رضا' } })])
    await button('تماس')?.trigger('click')
    await flushPromises()
    expect(alerts.map((a) => [a.icon, a.title, a.text])).toEqual([['info', 'خطا', 'اطلاعات متخصص موجود نیست']])
  })

  it('opens the popup with the worker, whose empty phone stays empty', async () => {
    api.fetchWorkerContact.mockResolvedValueOnce({
      ok: true,
      worker: api.readWorkerContact({ id: 4, name: 'رضا', phone: '', mobile: '0913', address: '', lat: 0, lng: 0 }),
    })
    await open([serviceOrder(1, { is_pay: 1, status_name: 'در حال انجام', worker: { id: 4, name: 'رضا' } })])
    await button('تماس')?.trigger('click')
    await flushPromises()
    const popup = document.querySelector('.worker') as HTMLElement
    expect(popup.textContent).toContain('شماره تماس ثبت نشده')
    expect(popup.textContent).toContain('آدرس ثبت نشده')
    expect((popup.querySelector('.worker__map') as HTMLButtonElement).disabled).toBe(true)
  })
})

const CONFIRM: AlertResult = { isConfirmed: true, isDismissed: false }
const DENY: AlertResult = { isConfirmed: false, isDismissed: false, isDenied: true }

describe('trust on the job, on the card', () => {
  const paid = { status_name: 'در حال انجام', order_level_text: 'تخصیص صنعتگر', is_pay: 1, worker: { id: 4, name: 'رضا' }, payment_text: 'پرداخت شده' }

  it('shows the start code of a paid order in Persian digits, then when the work started, and neither before payment', async () => {
    await open([
      serviceOrder(1, { ...paid, start_code: '0482', work_started_text: '' }),
      serviceOrder(2, { ...paid, start_code: null, work_started_text: '11:30 1405/09/29' }),
      serviceOrder(3, { start_code: null }),
    ])
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    const [waiting, started, unpaid] = cards()
    expect(waiting.text()).toContain('کد شروع کار')
    expect(waiting.find('.follow-up__code').text()).toBe('۰۴۸۲')
    expect(waiting.text()).toContain('دم در')
    expect(started.text()).toContain('کار شروع شد')
    expect(started.text()).toContain('۱۱:۳۰ ۱۴۰۵/۰۹/۲۹')
    expect(started.text()).not.toContain('کد شروع کار')
    expect(unpaid.text()).not.toContain('کد شروع کار')
  })

  it.each([
    ['تحویل گرفتم', false, [CONFIRM, CONFIRM], 1],
    ['تحویل نگرفتم', true, [DENY], 0],
  ] as const)('"%s" asks the home prompt\'s question, its answer focused, sends the answer and reloads', async (label, focusDeny, answers, verify) => {
    await open([serviceOrder(6, { ...paid, status_name: 'در انتظار تایید تحویل', awaiting_delivery: true })])
    alertAnswers.push(...answers)
    await button(label)?.trigger('click')
    await flushPromises()
    expect(alerts[0]).toMatchObject({ title: 'تحویل سفارش', focusDeny })
    expect(alerts[0].html).toContain('TV-6')
    if (verify === 1) expect(alerts[1].title).toBe('تایید نهایی تحویل')
    expect(orderingApi.verifyDelivery).toHaveBeenCalledWith(5, 6, 'service', verify)
    expect(api.fetchOrders).toHaveBeenCalledTimes(2)
  })

  it('"سفارش مجدد" starts a fresh draft from the order and opens its questions', async () => {
    await open([serviceOrder(8, { status_name: 'لغو شده', can_order_again: true })])
    const draft = useOrderStore()
    draft.setFormData({ date: '1405/09/01' })
    api.fetchRepeat.mockResolvedValue({
      serviceId: 7,
      addressId: 31,
      material: 'worker',
      sendRequestTo: 'city',
      caption: 'زنگ دوم',
      answers: [{ question_id: 5, type: 'radio', special_field: null, answer_id: 51, answer_text: 'دو خوابه' }],
    })
    await button('سفارش مجدد')?.trigger('click')
    await flushPromises()
    expect(api.fetchRepeat).toHaveBeenCalledWith(5, 8)
    expect(router.currentRoute.value.fullPath).toBe('/ServiceOptions?service_id=7')
    expect(draft.questionsData['7']['5']).toMatchObject({ answer_id: 51 })
    expect(draft.formData).toMatchObject({ addressId: 31, date: '', material: 'worker', sendRequestTo: 'city', caption: 'زنگ دوم' })
  })

  it('tells a refused order again in Persian and stays', async () => {
    await open([serviceOrder(8, { status_name: 'لغو شده', can_order_again: true })])
    api.fetchRepeat.mockRejectedValue(new ServerFailure({ status: false, message: 'فقط سفارش تکمیل‌شده یا لغوشده را می‌توان دوباره ثبت کرد' }, 409))
    await button('سفارش مجدد')?.trigger('click')
    await flushPromises()
    expect(alerts.at(-1)?.text).toBe('فقط سفارش تکمیل‌شده یا لغوشده را می‌توان دوباره ثبت کرد')
    expect(router.currentRoute.value.path).toBe('/MyOrder')
  })
})
