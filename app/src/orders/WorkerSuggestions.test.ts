import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { setAlertDriver, type AlertOptions, type AlertResult } from '@/core/alerts'
import * as ordersApi from './api'
import { fetchBalance } from '@/wallet/api'
import WorkerSuggestions from './WorkerSuggestions.vue'

vi.mock('./api', async (original) => ({
  ...(await original<typeof import('./api')>()),
  fetchSuggestions: vi.fn(),
  acceptSuggestion: vi.fn(async () => ({ ok: true })),
  rejectSuggestion: vi.fn(async () => ({ ok: true })),
  ignoreSuggestion: vi.fn(async () => ({ ok: true })),
  payServiceOrder: vi.fn(async () => ({ ok: true })),
}))

vi.mock('@/wallet/api', async (original) => ({ ...(await original<typeof import('@/wallet/api')>()), fetchBalance: vi.fn(async () => 1_000_000) }))

const api = vi.mocked(ordersApi)
const Stub = defineComponent({ template: '<div />' })
let router: Router
let alerts: AlertOptions[]
let answers: AlertResult[]
let wrapper: VueWrapper | null = null

function offer(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    worker: { rate: 4 },
    delivery_date_shamsi: '1405/10/03',
    ojrat_price: 100_000,
    material_price: 0,
    total_price: 300_000,
    count: 3,
    is_accepted: 0,
    is_pay: 0,
    material: 'me',
    ...fields,
  }
}

function answerWith(list: ordersApi.OfferAnswer[]) {
  api.fetchSuggestions.mockResolvedValue({ ok: true, list, order: { id: 7, count: 3 } })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  localStorage.setItem('user_id', '5')
  alerts = []
  answers = []
  setAlertDriver(async (options) => {
    alerts.push(options)
    return answers.shift() ?? { isConfirmed: true, isDismissed: false }
  })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/worker-suggestions/:id', name: 'WorkerSuggestions', component: Stub },
      { path: '/MyOrder', name: 'MyOrder', component: Stub },
      { path: '/addWallet', name: 'addWallet', component: Stub },
    ],
  })
  await router.push('/worker-suggestions/7')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setAlertDriver(null)
  vi.clearAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  wrapper = mount(WorkerSuggestions, { global: { plugins: [router], stubs: { PageHeader: true } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const cards = () => wrapper?.findAll('.offer') ?? []
const buttonsOf = (i: number) => {
  const card = cards()[i]
  return card.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])
}
const sheet = () => document.querySelector('.pay-sheet')

describe('the offers', () => {
  it('shows each offer anonymously and refreshes quietly every 30 seconds until the screen is left', async () => {
    answerWith([offer(1, { worker: { rate: 0 }, material_price: 0 }), offer(2, { worker: { rate: 4.4 } })])
    await open()
    expect(api.fetchSuggestions).toHaveBeenCalledWith(5, 7, 'latest', {})
    expect(cards().map((c) => c.find('h2').text())).toEqual(['صنعتگر 1', 'صنعتگر 2'])
    expect(cards()[0].text()).toContain('بدون امتیاز')
    expect(cards()[1].find('.offer__score').text()).toBe('امتیاز: ۴٫۴')
    expect(cards()[1].find('.offer__score svg').exists()).toBe(true)
    expect(cards()[0].text()).toContain('مشخص نیست')

    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.fetchSuggestions).toHaveBeenLastCalledWith(5, 7, 'latest', { silent: true })
    expect(api.fetchSuggestions).toHaveBeenCalledTimes(2)
    wrapper?.unmount()
    wrapper = null
    await vi.advanceTimersByTimeAsync(90_000)
    expect(api.fetchSuggestions).toHaveBeenCalledTimes(2)
  })

  it('accepts an offer after asking, then opens its payment sheet', async () => {
    answerWith([offer(1), offer(2)])
    await open()
    await cards()[1].findAll('button')[0].trigger('click')
    await flushPromises()
    expect(alerts[0]).toMatchObject({ title: 'تایید پیشنهاد', confirmButtonText: 'بله، قبول می‌کنم', reverseButtons: true })
    expect(api.acceptSuggestion).toHaveBeenCalledWith(5, 7, 2)
    expect(buttonsOf(1)).toEqual([
      ['پرداخت سفارش', false],
      ['رد پیشنهاد', false],
    ])
    expect(sheet()).not.toBeNull()
    expect(wrapper?.find('.suggestions__bar').exists()).toBe(true)
  })

  it('warns when another offer was accepted before, and loads the offers again without waiting for the warning', async () => {
    answerWith([offer(1), offer(2)])
    api.acceptSuggestion.mockResolvedValueOnce(api.readOutcome({ status: false, data: { event: 'other_suggest_accepted_before' } }))
    await open()
    setAlertDriver(async (options) => {
      alerts.push(options)
      // The warning stays open.
      if (options.title === 'امکان‌پذیر نیست') return new Promise(() => {})
      return { isConfirmed: true, isDismissed: false }
    })
    await cards()[0].findAll('button')[0].trigger('click')
    await flushPromises()
    expect(alerts.map((a) => a.title)).toEqual(['تایید پیشنهاد', 'امکان‌پذیر نیست'])
    expect(api.fetchSuggestions).toHaveBeenCalledTimes(2)
    expect(sheet()).toBeNull()
  })

  it('takes an acceptance back: the open sheet closes and the offer can be accepted or ignored again', async () => {
    answerWith([offer(1, { is_accepted: 1 }), offer(2)])
    await open()
    await wrapper?.find('.suggestions__bar button').trigger('click')
    await flushPromises()
    expect(sheet()).not.toBeNull()
    await cards()[0].findAll('button')[1].trigger('click')
    await flushPromises()
    expect(api.rejectSuggestion).toHaveBeenCalledWith(5, 7, 1)
    expect(sheet()).toBeNull()
    expect(buttonsOf(0)).toEqual([
      ['قبول پیشنهاد', false],
      ['نادیده گرفتن', false],
    ])
    expect(wrapper?.find('.suggestions__bar').exists()).toBe(false)
  })

  it('removes an ignored offer at once', async () => {
    answerWith([offer(1), offer(2)])
    await open()
    await cards()[0].findAll('button')[1].trigger('click')
    await flushPromises()
    expect(api.ignoreSuggestion).toHaveBeenCalledWith(5, 7, 1)
    expect(cards()).toHaveLength(1)
  })

  it('disables the buttons of an offer while its request runs', async () => {
    answerWith([offer(1), offer(2)])
    let finish!: () => void
    api.ignoreSuggestion.mockImplementationOnce(() => new Promise((r) => (finish = () => r({ ok: true }))))
    await open()
    await cards()[0].findAll('button')[1].trigger('click')
    await flushPromises()
    expect(buttonsOf(0).map(([, disabled]) => disabled)).toEqual([true, true])
    expect(buttonsOf(1).map(([, disabled]) => disabled)).toEqual([false, false])
    finish()
    await flushPromises()
  })

  it('shows a paid offer as paid only, with no payment bar', async () => {
    answerWith([offer(1, { is_accepted: 1, status_name: 'پرداخت شده' })])
    await open()
    expect(buttonsOf(0)).toEqual([['پرداخت شده', true]])
    expect(wrapper?.find('.suggestions__bar').exists()).toBe(false)
  })

  it('shows a failed load with a retry, also over a list already shown', async () => {
    answerWith([offer(1)])
    await open()
    api.fetchSuggestions.mockResolvedValueOnce({ ok: false, message: 'سفارش یافت نشد', list: [], order: null })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(wrapper?.text()).toContain('سفارش یافت نشد')
    expect(cards()).toHaveLength(0)
    await wrapper
      ?.findAll('button')
      .find((b) => b.text() === 'تلاش مجدد')
      ?.trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
  })
})

describe('paying an offer', () => {
  async function openSheetWithBalance(balance: number) {
    vi.mocked(fetchBalance).mockResolvedValue(balance)
    answerWith([offer(1, { is_accepted: 1 })])
    await open()
    await wrapper?.find('.suggestions__bar button').trigger('click')
    await flushPromises()
    const pay = Array.from(document.querySelectorAll<HTMLButtonElement>('.sheet button')).find((b) => b.textContent?.trim().startsWith('پرداخت '))
    pay?.click()
    await flushPromises()
  }

  it('pays at exactly the amount and then opens the order list', async () => {
    await openSheetWithBalance(300_000)
    expect(api.payServiceOrder).toHaveBeenCalledWith({ userId: 5, orderId: 7, suggestId: 1, withMaterial: false, price: 300_000 })
    expect(alerts.at(-1)).toMatchObject({ title: 'موفق', confirmButtonText: 'مشاهده سفارشات' })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('MyOrder')
  })

  it('sends nothing one rial short: the sheet closes and the top-up is offered', async () => {
    await openSheetWithBalance(299_999)
    expect(api.payServiceOrder).not.toHaveBeenCalled()
    expect(alerts.at(-1)).toMatchObject({ title: 'موجودی ناکافی' })
    expect(sheet()).toBeNull()
  })
})
