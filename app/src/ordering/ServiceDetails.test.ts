import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { ServerFailure } from '@/core/api/envelope'
import { formToJson } from '@/core/api/form-json'
import * as places from '@/places/api'
import { stubReplies } from '@/test-helpers'
import * as ordering from './api'
import { buildOrderForm } from './details-rules'
import { setAlertDriver, type AlertOptions, type AlertResult } from '@/core/alerts'
import { formatJalali, shiftMonth, tehranToday } from './components/jalali-calendar'
import { saveFile, writeFileList } from './file-store'
import { useOrderStore } from './order-store'
import type { AnswerMap } from './order-types'
import ServiceDetails from './ServiceDetails.vue'

vi.mock('@/places/api', async (original) => ({ ...(await original<typeof import('@/places/api')>()), fetchAddresses: vi.fn(), deleteAddress: vi.fn() }))
vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchOrderRules: vi.fn(), submitServiceOrder: vi.fn() }))

const Blank = defineComponent({ template: '<div />' })

const ANSWERS: AnswerMap = {
  '30': { question_id: 30, special_field: 'null', answer_id: null, answer_text: 'طبقه دوم' },
  '17': { question_id: 17, special_field: 'count', answer_id: null, answer_text: 4 },
  '4': {
    question_id: 4,
    special_field: null,
    answer_id: null,
    answer_text: 'سفید,آبی,طوسی',
    checkbox_answers: [
      { answer_id: 9, answer_text: 'سفید' },
      { answer_id: 3, answer_text: 'آبی' },
      { answer_id: 5, answer_text: 'طوسی' },
    ],
  },
}
const ADDRESSES = [
  { id: 5, address: 'اصفهان، خیابان چهارباغ', lat: '32.6', lng: '51.6' },
  { id: 9, address: 'اصفهان، خیابان هزارجریب', lat: '32.6', lng: '51.6' },
]
const TODAY = formatJalali(tehranToday())

/** The back end's raw answers, by operation; the stubbed calls read them with the real readers. */
let replies: Record<'show' | 'delete' | 'add_order_rules' | 'order', () => Promise<unknown>>
let alerts: AlertOptions[]
let answerAlert: (options: AlertOptions) => AlertResult
let router: Router

beforeEach(async () => {
  localStorage.setItem('user_id', '42')
  uploadedCount = 0
  alerts = []
  answerAlert = () => ({ isConfirmed: true, isDismissed: false })
  setAlertDriver(async (options) => {
    alerts.push(options)
    return answerAlert(options)
  })
  replies = {
    show: async () => ({ status: true, data: ADDRESSES }),
    delete: async () => ({ status: true }),
    add_order_rules: async () => ({ status: true, data: { text: 'بند یک' } }),
    order: async () => ({ status: true, order_number: 'TV-1403-77' }),
  }
  stubReplies(places, {
    fetchAddresses: async () => places.readAddressAnswer(await replies.show()),
    deleteAddress: async () => ((await replies.delete()) as { status?: unknown }).status === true,
  })
  stubReplies(ordering, {
    fetchOrderRules: async () => ordering.rulesText(await replies.add_order_rules()),
    submitServiceOrder: async () => ordering.readOrderAnswer(await replies.order()),
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/HomePage', name: 'HomePage', component: Blank },
      { path: '/MyOrder', name: 'MyOrder', component: Blank },
      { path: '/ServiceOptions', name: 'ServiceOptions', component: Blank },
      { path: '/addAddress', name: 'addAddress', component: Blank },
      { path: '/ServiceDeatils', name: 'ServiceDeatils', component: ServiceDetails },
    ],
  })
  await router.push('/ServiceOptions')
})

afterEach(async () => {
  setAlertDriver(null)
  vi.restoreAllMocks()
  await new Promise((resolve) => (indexedDB.deleteDatabase('order_upload_files').onsuccess = resolve))
})

/** A draft for service 15 with the given details fields. */
function draft(fields: Record<string, unknown> = {}) {
  const order = useOrderStore()
  order.setQuestionsData('15', ANSWERS)
  order.setFormData({ addressId: 5, date: TODAY, sendRequestTo: 'city', material: 'worker', caption: 'زنگ دوم', ...fields })
  return order
}

let uploadedCount = 0
async function uploaded(...names: string[]) {
  uploadedCount = names.length
  for (const name of names) await saveFile(`order_42_${name}`, new File(['x'], name, { type: 'image/jpeg' }))
  writeFileList(names.map((name) => ({ name, type: 'image', fileKey: `order_42_${name}` })))
}

async function open(): Promise<VueWrapper> {
  await router.push('/ServiceDeatils')
  const wrapper = mount(ServiceDetails, { global: { plugins: [router] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.date-trigger').exists()).toBe(true))
  // The draft's files come back from IndexedDB in their own time.
  await vi.waitFor(() => expect(wrapper.findAll('.slot[data-state="filled"]')).toHaveLength(uploadedCount))
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, label: string) => {
  const found = w.findAll('button').find((b) => b.text().trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}
const rulesBox = (w: VueWrapper) => w.find('.rules-row input[type="checkbox"]')

async function acceptRules(w: VueWrapper) {
  await rulesBox(w).setValue(true)
}

async function submit(w: VueWrapper) {
  await button(w, 'ثبت سفارش نهایی').trigger('click')
  await flushPromises()
}

/** The order as it went out on the wire: the form built from what the screen handed over. */
const sentOrder = () => {
  const input = vi.mocked(ordering.submitServiceOrder).mock.calls[0]?.[0]
  return input ? formToJson(buildOrderForm(input)) : undefined
}
const sentOrders = () => vi.mocked(ordering.submitServiceOrder).mock.calls.length

describe('showing the details screen', () => {
  it('starts from the draft and reads the uploaded files back', async () => {
    draft()
    await uploaded('a.jpg', 'b.jpg')
    const w = await open()
    expect(w.find('.date-trigger').text()).toBe(TODAY.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]))
    expect((w.find('input[value="city"]').element as HTMLInputElement).checked).toBe(true)
    expect((w.find('input[value="worker"]').element as HTMLInputElement).checked).toBe(true)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('زنگ دوم')
    expect(w.findAll('.slot[data-state="filled"]')).toHaveLength(2)
    expect(rulesBox(w).element).toHaveProperty('checked', false)
    expect(places.fetchAddresses).toHaveBeenCalledWith(42)
    expect(w.find('[role="radio"][aria-checked="true"]').text()).toBe('اصفهان، خیابان چهارباغ')
    w.unmount()
  })

  it('replaces a stale draft address by the first one, and keeps the change in the draft', async () => {
    const order = draft({ addressId: 77 })
    const w = await open()
    expect(w.find('[role="radio"][aria-checked="true"]').text()).toBe('اصفهان، خیابان چهارباغ')
    expect(order.formData.addressId).toBe(5)
    w.unmount()
  })

  it('warns and returns home when the draft holds no order', async () => {
    useOrderStore().setFormData({ date: TODAY })
    const w = await open()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('HomePage'))
    expect(alerts.at(-1)).toMatchObject({
      icon: 'warning',
      title: 'خطا',
      text: 'اطلاعات سفارش شما یافت نشد. لطفاً دوباره از ابتدا شروع کنید.',
      confirmButtonText: 'باشه',
    })
    w.unmount()
  })

  it('shows “none” with an empty list, and its own alert when the list cannot be loaded', async () => {
    draft()
    replies.show = async () => ({ status: true, data: [] })
    let w = await open()
    expect(w.text()).toContain('آدرسی ثبت نشده است')
    w.unmount()
    replies.show = async () => Promise.reject(new ServerFailure({ message: 'خطای داخلی سرور' }, 500))
    w = await open()
    expect(alerts.map((a) => [a.title, a.text, a.confirmButtonText])).toEqual([['خطا', 'دریافت آدرس‌ها با خطا مواجه شد', 'تایید']])
    // The failed list is not drawn as a customer without addresses: it says so and offers a retry.
    expect(w.text()).not.toContain('آدرسی ثبت نشده است')
    expect(w.text()).toContain('آدرس‌های شما دریافت نشد.')
    expect(w.text()).toContain('خطای داخلی سرور')
    replies.show = async () => ({ status: true, data: [{ id: 9, address: 'خیابان چهارباغ' }] })
    await w
      .findAll('button')
      .find((b) => b.text() === 'تلاش مجدد')!
      .trigger('click')
    await flushPromises()
    expect(w.findAll('[role="radio"]').map((r) => r.text())).toContain('خیابان چهارباغ')
    w.unmount()
  })

  it('takes a refusal without a list as a failed load', async () => {
    draft()
    replies.show = async () => ({ status: false, message: 'دسترسی ممکن نیست' })
    const w = await open()
    expect(w.text()).toContain('آدرس‌های شما دریافت نشد.')
    expect(w.text()).toContain('دسترسی ممکن نیست')
    expect(w.text()).not.toContain('آدرسی ثبت نشده است')
    w.unmount()
  })

  it('writes every changed field to the draft at once', async () => {
    const order = draft()
    const w = await open()
    await w.find('input[value="all"]').setValue(true)
    await w.find('textarea').setValue('ساعت ۱۰ صبح')
    await w.findAll('[role="radio"]')[1].trigger('click')
    expect(order.formData).toEqual({ addressId: 9, date: TODAY, sendRequestTo: 'all', material: 'worker', caption: 'ساعت 10 صبح', noPic: false })
    expect(JSON.parse(localStorage.getItem('order_store_state') ?? '{}').formData.caption).toBe('ساعت 10 صبح')
    w.unmount()
  })
})

describe('the addresses', () => {
  it('moves the choice to the first remaining address after deleting the chosen one', async () => {
    const order = draft({ addressId: 9 })
    const w = await open()
    await w.findAll('button[aria-label="حذف آدرس"]')[1].trigger('click')
    await flushPromises()
    expect(alerts[0]).toMatchObject({ icon: 'warning', title: 'حذف آدرس', confirmButtonText: 'بله، حذف شود', cancelButtonText: 'انصراف' })
    expect(places.deleteAddress).toHaveBeenCalledWith(42, 9)
    expect(w.findAll('[role="radio"]').map((r) => r.text())).toEqual(['اصفهان، خیابان چهارباغ'])
    expect(order.formData.addressId).toBe(5)
    expect(alerts[1]).toMatchObject({ icon: 'success', title: 'موفقیت', text: 'آدرس با موفقیت حذف شد' })
    w.unmount()
  })

  it('deletes nothing when the question is declined, and says so when deleting fails', async () => {
    draft()
    const w = await open()
    answerAlert = () => ({ isConfirmed: false, isDismissed: true })
    await w.findAll('button[aria-label="حذف آدرس"]')[0].trigger('click')
    await flushPromises()
    expect(places.deleteAddress).not.toHaveBeenCalled()
    answerAlert = () => ({ isConfirmed: true, isDismissed: false })
    replies.delete = async () => Promise.reject(new Error('down'))
    await w.findAll('button[aria-label="حذف آدرس"]')[0].trigger('click')
    await flushPromises()
    expect(alerts.at(-1)).toMatchObject({ title: 'خطا', text: 'مشکلی در حذف آدرس پیش آمد' })
    expect(w.findAll('[role="radio"]')).toHaveLength(2)
    w.unmount()
  })

  it('opens the address picker', async () => {
    draft()
    const w = await open()
    await button(w, 'افزودن آدرس').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('addAddress'))
    w.unmount()
  })
})

describe('the rules', () => {
  it('opens them from the link without touching the tick box, and ticks it when they are confirmed', async () => {
    draft()
    const w = await open()
    answerAlert = () => ({ isConfirmed: false, isDismissed: true })
    await button(w, 'قوانین ثبت خدمات').trigger('click')
    await flushPromises()
    expect(alerts[0]).toMatchObject({ icon: 'info', title: 'قوانین ثبت خدمات', html: 'بند یک', confirmButtonText: 'فهمیدم' })
    expect(rulesBox(w).element).toHaveProperty('checked', false)
    answerAlert = () => ({ isConfirmed: true, isDismissed: false })
    await button(w, 'قوانین ثبت خدمات').trigger('click')
    await flushPromises()
    expect(rulesBox(w).element).toHaveProperty('checked', true)
    w.unmount()
  })

  it('tells when the rules cannot be loaded', async () => {
    draft()
    replies.add_order_rules = async () => Promise.reject(new Error('down'))
    const w = await open()
    await button(w, 'قوانین ثبت خدمات').trigger('click')
    await flushPromises()
    expect(alerts.map((a) => a.text)).toEqual(['دریافت قوانین با خطا مواجه شد'])
    w.unmount()
  })
})

describe('sending the order', () => {
  it('sends the whole order as the back end reads it', async () => {
    draft()
    await uploaded('b.jpg', 'a.jpg')
    const w = await open()
    await acceptRules(w)
    await submit(w)
    expect(sentOrder()).toEqual({
      user_id: '42',
      service_id: '15',
      address_id: '5',
      count: '4',
      delivery_date_shamsi: TODAY,
      delivery_date_miladi: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      send_request_to: 'city',
      material: 'worker',
      caption: 'زنگ دوم',
      no_pic: '0',
      pics: ['b.jpg', 'a.jpg'],
      questions: [
        { question_id: '4', answer_id: '9', answer_text: 'سفید', special_field: '' },
        { question_id: '4', answer_id: '3', answer_text: 'آبی', special_field: '' },
        { question_id: '4', answer_id: '5', answer_text: 'طوسی', special_field: '' },
        { question_id: '17', answer_id: '', answer_text: '4', special_field: 'count' },
        { question_id: '30', answer_id: '', answer_text: 'طبقه دوم', special_field: '' },
      ],
    })
    // Today is Tehran's: past 20:30 UTC it is already the next day there.
    const gregorian = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date())
    expect(sentOrder()?.delivery_date_miladi).toBe(gregorian)
    w.unmount()
  })

  it('sends no pictures while the no-picture switch is on, even with uploaded files', async () => {
    draft({ noPic: true })
    await uploaded('a.jpg')
    const w = await open()
    await acceptRules(w)
    await submit(w)
    expect(sentOrder()).not.toHaveProperty('pics')
    expect(sentOrder()).toMatchObject({ no_pic: '1' })
    w.unmount()
  })

  const yesterday = () => formatJalali(tehranToday(new Date(Date.now() - 86_400_000)))
  it.each<[string, () => Record<string, unknown>, { file: boolean; rules: boolean; addresses?: unknown[] }, string]>([
    ['no file and the switch off, before the rules and the date', () => ({ date: '' }), { file: false, rules: false }, 'آپلود فایل الزامی است'],
    ['the rules not accepted', () => ({}), { file: true, rules: false }, 'تایید قوانین الزامی است'],
    ['no date', () => ({ date: '' }), { file: true, rules: true }, 'هشدار'],
    ['yesterday', () => ({ date: yesterday() }), { file: true, rules: true }, 'تاریخ نامعتبر'],
    ['no address in the list', () => ({}), { file: true, rules: true, addresses: [] }, 'هشدار'],
  ])('stops at %s', async (_label, fields, setup, title) => {
    draft(fields())
    if (setup.addresses) replies.show = async () => ({ status: true, data: setup.addresses })
    if (setup.file) await uploaded('a.jpg')
    const w = await open()
    if (setup.rules) await acceptRules(w)
    await submit(w)
    expect(alerts.map((a) => a.title)).toEqual([title])
    expect(sentOrder()).toBeUndefined()
    w.unmount()
  })

  it('passes today even late in the day', async () => {
    draft({ noPic: true })
    const w = await open()
    await acceptRules(w)
    await submit(w)
    expect(sentOrder()?.delivery_date_shamsi).toBe(TODAY)
    w.unmount()
  })

  it('goes home when the order data is gone by the time of sending', async () => {
    const order = draft({ noPic: true })
    const w = await open()
    await acceptRules(w)
    order.questionsData = {}
    await submit(w)
    expect(alerts.at(-1)).toMatchObject({ icon: 'error', title: 'خطا', text: 'اطلاعات سفارش از بین رفته است. لطفاً دوباره تلاش کنید.' })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('HomePage'))
    w.unmount()
  })

  it('shows the order number, resets the draft with its files and opens the order list', async () => {
    const order = draft()
    await uploaded('a.jpg')
    replies.order = async () => ({ status: true, data: { order_number: 5021 } })
    const w = await open()
    await acceptRules(w)
    await submit(w)
    expect(alerts.at(-1)).toMatchObject({
      icon: 'success',
      title: 'موفقیت',
      html: 'سفارش با موفقیت ثبت شد<br>شماره سفارش: <b>5021</b>',
      confirmButtonText: 'متوجه شدم',
    })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('MyOrder'))
    expect(order.serviceId).toBeNull()
    expect(localStorage.getItem('order_store_state')).toBeNull()
    expect(localStorage.getItem('order_uploaded_pics')).toBeNull()
    w.unmount()
  })

  it('shows "---" for a reply without an order number', async () => {
    draft({ noPic: true })
    replies.order = async () => ({ status: true })
    const w = await open()
    await acceptRules(w)
    await submit(w)
    expect(alerts.at(-1)?.html).toBe('سفارش با موفقیت ثبت شد<br>شماره سفارش: <b>---</b>')
    w.unmount()
  })

  it.each([
    ['a reply that does not accept it', async () => ({ status: false, data: { message: 'ظرفیت تکمیل است' } }), 'ظرفیت تکمیل است'],
    ['a refusal without words', async () => ({ status: false }), 'پاسخ نامعتبر از سرور'],
    ['a failed call', async () => Promise.reject(new ServerFailure({ status: false, message: 'تاریخ نامعتبر است' }, 422)), 'تاریخ نامعتبر است'],
  ])('keeps the draft after %s, so it can be sent again', async (_label, reply, text) => {
    const order = draft({ noPic: true })
    replies.order = reply
    const w = await open()
    await acceptRules(w)
    await submit(w)
    expect(alerts.at(-1)).toMatchObject({ icon: 'error', title: 'خطا', text, confirmButtonText: 'تایید' })
    expect(order.serviceId).toBe('15')
    expect(router.currentRoute.value.name).toBe('ServiceDeatils')
    replies.order = async () => ({ status: true, order_number: 1 })
    await submit(w)
    expect(sentOrders()).toBe(2)
    w.unmount()
  })

  it('ignores a second press while the order is on its way', async () => {
    draft({ noPic: true })
    let answer: (r: unknown) => void = () => {}
    replies.order = () => new Promise((resolve) => (answer = resolve))
    const w = await open()
    await acceptRules(w)
    await button(w, 'ثبت سفارش نهایی').trigger('click')
    await button(w, 'ثبت سفارش نهایی').trigger('click')
    answer({ status: true, order_number: 3 })
    await flushPromises()
    expect(sentOrders()).toBe(1)
    w.unmount()
  })
})

describe('the date field', () => {
  it('keeps a date picked in the picker in the draft', async () => {
    const order = draft({ date: '' })
    const w = await open()
    await w.find('.date-trigger').trigger('click')
    await flushPromises()
    const { jy, jm } = shiftMonth(tehranToday().jy, tehranToday().jm, 1)
    const next = document.querySelector('[aria-label="ماه بعد"]') as HTMLButtonElement
    next.click()
    await flushPromises()
    const first = Array.from(document.querySelectorAll<HTMLButtonElement>('.picker__day')).find((b) => b.textContent?.trim() === '۱')
    first?.click()
    await flushPromises()
    expect(order.formData.date).toBe(formatJalali({ jy, jm, jd: 1 }))
    w.unmount()
  })
})
