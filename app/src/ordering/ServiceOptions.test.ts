import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { ServerFailure, TransportFailure, type ResponseEnvelope } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { stubReplies } from '@/test-helpers'
import * as ordering from './api'
import ServiceOptions from './ServiceOptions.vue'
import { useOrderStore } from './order-store'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchQuestions: vi.fn() }))

const Stub = defineComponent({ template: '<div />' })
const QUESTIONS = [
  {
    id: 30,
    question: 'کدام بخش ها؟',
    type: 'checkbox',
    special_field: null,
    answers: [
      { id: 3, answer: 'آشپزخانه' },
      { id: 9, answer: 'حمام' },
    ],
  },
  {
    id: 4,
    question: 'نوع ساختمان؟',
    type: 'radio',
    special_field: null,
    answers: [
      { id: '7', answer: 'آپارتمان' },
      { id: 8, answer: 'ویلا' },
    ],
  },
  { id: 5, question: 'طبقه؟', type: 'radio', special_field: null, answers: [{ id: 1, answer: 'همکف' }] },
  { id: 17, question: 'چند متر؟', type: 'text', special_field: 'count', answers: [] },
  { id: 21, question: 'توضیح؟', type: 'text', special_field: null, answers: [] },
]

let router: Router
let questionReply: () => Promise<ResponseEnvelope>
let alerts: AlertOptions[]

beforeEach(() => {
  localStorage.setItem('user_id', '5')
  alerts = []
  setAlertDriver(async (options) => {
    alerts.push(options)
    return { isConfirmed: true, isDismissed: false }
  })
  questionReply = async () => ({ status: true, data: QUESTIONS })
  stubReplies(ordering, { fetchQuestions: async () => ordering.readQuestions(await questionReply()) })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/HomePage', name: 'HomePage', component: Stub },
      { path: '/ServiceOptions', name: 'ServiceOptions', component: ServiceOptions },
      { path: '/ServiceDeatils', name: 'ServiceDeatils', component: Stub },
    ],
  })
})
afterEach(() => {
  setAlertDriver(null)
  vi.restoreAllMocks()
})

async function open(serviceId = '6') {
  await router.push({ name: 'ServiceOptions', query: { service_id: serviceId } })
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

function section(wrapper: VueWrapper, question: string) {
  const found = wrapper.findAll('section').find((s) => s.get('h2').text() === question)
  if (!found) throw new Error(`no question ${question}`)
  return found
}

async function switchOn(wrapper: VueWrapper, label: string) {
  const row = section(wrapper, 'کدام بخش ها؟')
    .findAll('label')
    .find((l) => l.text() === label)!
  await row.get('input').setValue(true)
}

async function choose(wrapper: VueWrapper, question: string, answer: string) {
  await section(wrapper, question).get('.question-select__box').trigger('click')
  const option = section(wrapper, question)
    .findAll('.question-select__option')
    .find((o) => o.text() === answer)!
  await option.trigger('click')
}

const nextButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((b) => b.text() === 'مرحله بعد')!

describe('the question screen', () => {
  it('asks for the questions with the service id as text and opens "مرحله بعد" only once all are answered', async () => {
    const wrapper = await open('6')
    expect(ordering.fetchQuestions).toHaveBeenCalledWith('6')
    expect(wrapper.findAll('section')).toHaveLength(5)
    expect(nextButton(wrapper).attributes('disabled')).toBeDefined()

    await switchOn(wrapper, 'حمام')
    await switchOn(wrapper, 'آشپزخانه')
    await choose(wrapper, 'نوع ساختمان؟', 'آپارتمان')
    await choose(wrapper, 'طبقه؟', 'همکف')
    await section(wrapper, 'توضیح؟').get('input').setValue('  ')
    const quantity = section(wrapper, 'چند متر؟').get('input')
    await quantity.setValue('00')
    expect(nextButton(wrapper).attributes('disabled')).toBeDefined()
    await quantity.setValue('۱۲ متر')
    expect((quantity.element as HTMLInputElement).value).toBe('12')
    expect(nextButton(wrapper).attributes('disabled')).toBeUndefined()

    await nextButton(wrapper).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('ServiceDeatils')
    const order = useOrderStore()
    expect(order.serviceId).toBe('6')
    expect(order.questionsData['6']['30'].checkbox_answers).toEqual([
      { answer_id: 9, answer_text: 'حمام' },
      { answer_id: 3, answer_text: 'آشپزخانه' },
    ])
    expect(order.questionsData['6']['4']).toMatchObject({ answer_id: 7, answer_text: 'آپارتمان' })
    expect(order.questionsData['6']['17']).toMatchObject({ answer_text: 12, special_field: 'count' })
    expect(order.orderDetails.map((d) => d.answer)).toEqual(['حمام,آشپزخانه', 'آپارتمان', 'همکف', 12, '  '])
    expect(JSON.parse(localStorage.getItem('order_store_state') ?? '{}').serviceId).toBe('6')
    wrapper.unmount()
  })

  it('marks every question required and says which are still unanswered, down to the free text', async () => {
    const wrapper = await open('6')
    const missing = () => wrapper.find('[role="status"]')
    expect(missing().text()).toBe('برای رفتن به مرحله بعد به ۵ سوال پاسخ دهید: «کدام بخش ها؟»، «نوع ساختمان؟» و ۳ سوال دیگر.')
    expect(nextButton(wrapper).attributes('aria-describedby')).toBe(missing().attributes('id'))
    expect(section(wrapper, 'توضیح؟').get('input').attributes('aria-required')).toBe('true')

    await switchOn(wrapper, 'حمام')
    await choose(wrapper, 'نوع ساختمان؟', 'آپارتمان')
    await choose(wrapper, 'طبقه؟', 'همکف')
    await section(wrapper, 'چند متر؟').get('input').setValue('0')
    expect(missing().text()).toBe('برای رفتن به مرحله بعد به ۲ سوال پاسخ دهید: «چند متر؟» (بیشتر از صفر)، «توضیح؟».')
    await section(wrapper, 'چند متر؟').get('input').setValue('3')
    expect(missing().text()).toBe('برای رفتن به مرحله بعد به سوال «توضیح؟» پاسخ دهید.')
    expect(nextButton(wrapper).attributes('disabled')).toBeDefined()

    await section(wrapper, 'توضیح؟').get('input').setValue('طبقه دوم')
    expect(missing().exists()).toBe(false)
    expect(nextButton(wrapper).attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  it('shows the earlier answers when the service is opened again', async () => {
    let wrapper = await open('6')
    await switchOn(wrapper, 'حمام')
    await choose(wrapper, 'نوع ساختمان؟', 'ویلا')
    await choose(wrapper, 'طبقه؟', 'همکف')
    await section(wrapper, 'چند متر؟').get('input').setValue('3')
    await section(wrapper, 'توضیح؟').get('input').setValue('سلام')
    await nextButton(wrapper).trigger('click')
    await flushPromises()
    wrapper.unmount()

    wrapper = await open('6')
    const switches = section(wrapper, 'کدام بخش ها؟').findAll('input')
    expect(switches.map((s) => (s.element as HTMLInputElement).checked)).toEqual([false, true])
    expect(section(wrapper, 'نوع ساختمان؟').get('.question-select__box').text()).toBe('ویلا')
    expect((section(wrapper, 'چند متر؟').get('input').element as HTMLInputElement).value).toBe('3')
    expect((section(wrapper, 'توضیح؟').get('input').element as HTMLInputElement).value).toBe('سلام')
    expect(nextButton(wrapper).attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  it('keeps one single-choice list open at a time, filters it and empties the filter on a choice', async () => {
    const wrapper = await open()
    const building = section(wrapper, 'نوع ساختمان؟')
    expect(building.get('.question-select__box').text()).toBe('انتخاب کنید')
    await building.get('.question-select__box').trigger('click')
    await building.get('input').setValue(' ویل ')
    expect(building.findAll('.question-select__option').map((o) => o.text())).toEqual(['ویلا'])
    await building.get('input').setValue('کاخ')
    expect(building.get('.question-select__list').text()).toBe('موردی پیدا نشد')

    await section(wrapper, 'طبقه؟').get('.question-select__box').trigger('click')
    expect(building.find('.question-select__panel').exists()).toBe(false)
    await section(wrapper, 'طبقه؟').get('.question-select__box').trigger('click')
    expect(section(wrapper, 'طبقه؟').find('.question-select__panel').exists()).toBe(false)

    await choose(wrapper, 'نوع ساختمان؟', 'آپارتمان')
    expect(building.find('.question-select__panel').exists()).toBe(false)
    expect(building.get('.question-select__box').text()).toBe('آپارتمان')
    await building.get('.question-select__box').trigger('click')
    expect((building.get('input').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })

  const EMPTY = 'هیچ سوالی برای این خدمت یافت نشد.'
  const FAILED = 'سوال‌های این خدمت دریافت نشد.'
  const retryButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((b) => b.text() === 'تلاش مجدد')

  it.each([
    ['no questions', async () => ({ status: true, data: [] }), EMPTY, undefined],
    ['an answer that is not a list', async () => ({ status: true, data: { id: 1 } }), EMPTY, undefined],
    [
      'no network',
      async () => {
        throw new TransportFailure('ERR_OFFLINE', 'اتصال اینترنت دستگاه برقرار نیست.')
      },
      FAILED,
      'اتصال اینترنت دستگاه برقرار نیست.',
    ],
    [
      'a server error',
      async () => {
        throw new ServerFailure({ status: false, message: 'خطای داخلی سرور' }, 500)
      },
      FAILED,
      'خطای داخلی سرور',
    ],
    ['a refusal', async () => ({ status: false, message: 'خدمت در دسترس نیست' }), FAILED, 'خدمت در دسترس نیست'],
  ])('with %s says what it found and can never go on', async (_label, reply, shown, reason) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    questionReply = reply
    const wrapper = await open()
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.text().includes(shown === EMPTY ? FAILED : EMPTY)).toBe(false)
    if (reason) expect(wrapper.text()).toContain(reason)
    expect(retryButton(wrapper) !== undefined).toBe(shown === FAILED)
    expect(nextButton(wrapper).attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })

  it('loads again on a retry, and never keeps the questions of the service shown before', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const wrapper = await open('6')
    expect(wrapper.findAll('section')).toHaveLength(5)

    questionReply = async () => {
      throw new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.')
    }
    await router.push({ name: 'ServiceOptions', query: { service_id: '7' } })
    await flushPromises()
    expect(wrapper.findAll('section')).toHaveLength(0)
    expect(wrapper.text()).toContain(FAILED)

    questionReply = async () => ({ status: true, data: QUESTIONS.slice(0, 1) })
    await retryButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(ordering.fetchQuestions).toHaveBeenLastCalledWith('7')
    expect(wrapper.findAll('section')).toHaveLength(1)
    expect(wrapper.text()).not.toContain(FAILED)
    wrapper.unmount()
  })
})

describe('the wizard title bar', () => {
  it('cancel clears the draft and lands on the home screen without a question', async () => {
    const order = useOrderStore()
    order.setQuestionsData(6, {})
    order.setFormData({ caption: 'x' })
    localStorage.setItem('order_uploaded_pics', '[]')
    const wrapper = await open()
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('انصراف'))!
      .trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HomePage')
    expect(alerts).toEqual([])
    expect(order.serviceId).toBeNull()
    expect(order.formData.caption).toBe('')
    expect(localStorage.getItem('order_store_state')).toBeNull()
    expect(localStorage.getItem('order_uploaded_pics')).toBeNull()
    wrapper.unmount()
  })
})
