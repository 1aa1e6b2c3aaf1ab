import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { ServerFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { addTicket } from './api'
import AddTicketPage from './AddTicketPage.vue'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), addTicket: vi.fn() }))

let wrapper: VueWrapper
let router: Router
let alerts: AlertOptions[]

async function open() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/SupportPage', name: 'SupportPage', component: defineComponent({ template: '<div />' }) },
      { path: '/SupportPage/add', name: 'supportAdd', component: AddTicketPage },
    ],
  })
  await router.push('/SupportPage')
  await router.push('/SupportPage/add')
  wrapper = mount(AddTicketPage, { global: { plugins: [router] } })
  await flushPromises()
}

const subjects = () => wrapper.findAll('[role="radio"]')
const choose = (subject: string) =>
  subjects()
    .find((s) => s.text() === subject)!
    .trigger('click')
const send = async () => {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  alerts = []
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
  vi.mocked(addTicket).mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  vi.restoreAllMocks()
})

describe('the message box', () => {
  it('holds the back end’s limit and counts once the text nears it', async () => {
    await open()
    const box = wrapper.get('textarea')
    expect(box.attributes('maxlength')).toBe('2000')
    await box.setValue('ا'.repeat(1500))
    expect(wrapper.find('.text-counter').exists()).toBe(false)
    await box.setValue('ا'.repeat(1900))
    expect(wrapper.get('.text-counter').text()).toContain('۱۹۰۰/۲۰۰۰')
  })
})

describe('the new ticket', () => {
  it('offers the six subjects in order, one chosen at a time', async () => {
    await open()
    expect(subjects().map((s) => s.text())).toEqual([
      'گزارش مشکل خاص در اپلیکیشن',
      'لغو سفارش',
      'انتقاد و پیشنهاد',
      'مشکل در پرداخت',
      'عدم پذیرش استعلام',
      'سایر موارد',
    ])
    await choose('لغو سفارش')
    await choose('سایر موارد')
    expect(subjects().map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'false', 'true'])
    expect(wrapper.get('textarea').attributes('rows')).toBe('5')
  })

  it.each([
    ['neither subject nor message: only the subject warning', null, '', 'موضوع را انتخاب کنید.'],
    ['a message of spaces', 'لغو سفارش', '   ', 'متن پیام را وارد کنید.'],
  ])('stops on %s', async (_label, subject, message, warning) => {
    await open()
    if (subject) await choose(subject)
    await wrapper.get('textarea').setValue(message)
    await send()
    expect(alerts).toEqual([{ icon: 'warning', text: warning, confirmButtonText: 'فهمیدم' }])
    expect(addTicket).not.toHaveBeenCalled()
  })

  it('sends the subject text and the message as typed, then goes back once the success alert is closed', async () => {
    await open()
    vi.mocked(addTicket).mockResolvedValue({ ok: true, message: 'تیکت شما با شماره 482913 ثبت شد.' })
    await choose('مشکل در پرداخت')
    await wrapper.get('textarea').setValue('  پولم کم شد ')
    await send()
    expect(vi.mocked(addTicket).mock.calls[0].slice(0, 2)).toEqual(['مشکل در پرداخت', '  پولم کم شد '])
    expect(alerts).toEqual([{ icon: 'success', title: 'تیکت ثبت شد', text: 'تیکت شما با شماره 482913 ثبت شد.', confirmButtonText: 'فهمیدم' }])
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('SupportPage')
  })

  it.each([
    ['a refusal shows its message', () => Promise.resolve({ ok: false, message: 'بیش از حد مجاز' }), 'بیش از حد مجاز'],
    ['a failed call shows the fixed text', () => Promise.reject(new ServerFailure({ message: 'x' }, 500)), 'خطا در ثبت تیکت'],
  ])('keeps the input when %s, and a second try is the same send', async (_label, answer, text) => {
    await open()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(addTicket).mockImplementation(answer)
    await choose('لغو سفارش')
    await wrapper.get('textarea').setValue('لغو کنید')
    await send()
    await send()
    expect(alerts.map((a) => [a.icon, a.text, a.confirmButtonText])).toEqual([
      ['error', text, 'باشه'],
      ['error', text, 'باشه'],
    ])
    expect(wrapper.get<HTMLTextAreaElement>('textarea').element.value).toBe('لغو کنید')
    expect(router.currentRoute.value.name).toBe('supportAdd')
    const [first, second] = vi.mocked(addTicket).mock.calls
    expect(second[2]).toBe(first[2])
  })
})
