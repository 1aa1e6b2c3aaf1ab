import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { ICON_PATHS } from '@/core/ui/icons'
import { deleteInboxMessage, fetchInbox, type InboxMessage } from './api'
import MessagePage from './MessagePage.vue'
import { SUPPORT_TEXTS } from './texts'
import { CORE_TEXTS } from '@/core/texts'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchInbox: vi.fn(), deleteInboxMessage: vi.fn() }))

const notice = (id: number, fields: Partial<InboxMessage> = {}): InboxMessage => ({
  id,
  title: 'اطلاعیه',
  content: `متن ${id}`,
  order_id: 100 + id,
  ...fields,
})
const SEVEN = Array.from({ length: 7 }, (_, i) => notice(i + 1))

let wrapper: VueWrapper
let router: Router
let alerts: AlertOptions[]
let confirmDeletion: boolean

async function open(messages: InboxMessage[] = SEVEN) {
  vi.mocked(fetchInbox).mockResolvedValue(messages)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/MassagePage', name: 'MassagePage', component: MessagePage },
      { path: '/MyOrder', name: 'MyOrder', component: defineComponent({ template: '<div />' }) },
    ],
  })
  await router.push('/MassagePage')
  wrapper = mount(MessagePage, { global: { plugins: [router] } })
  await flushPromises()
}

const titles = () => wrapper.findAll('article').map((a) => a.find('.inbox-card__content').text())
const more = () => wrapper.findAll('button').find((b) => b.text().includes('مشاهده بیشتر'))
const search = (text: string) => wrapper.get('input[type="search"]').setValue(text)

beforeEach(() => {
  alerts = []
  confirmDeletion = true
  setAlertDriver(async (o) => {
    alerts.push(o)
    const confirmed = o.showCancelButton ? confirmDeletion : true
    return { isConfirmed: confirmed, isDismissed: !confirmed }
  })
  vi.mocked(fetchInbox).mockReset()
  vi.mocked(deleteInboxMessage).mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  vi.restoreAllMocks()
})

describe('the in-app messages', () => {
  it('shows six placeholders while loading', async () => {
    vi.mocked(fetchInbox).mockReturnValue(new Promise(() => undefined))
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/MassagePage', component: MessagePage }] })
    wrapper = mount(MessagePage, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.findAll('.inbox__skeleton')).toHaveLength(6)
  })

  it('shows five, then all seven after "مشاهده بیشتر", which then goes', async () => {
    await open()
    expect(titles()).toEqual(['متن ۱', 'متن ۲', 'متن ۳', 'متن ۴', 'متن ۵'])
    await more()!.trigger('click')
    expect(titles()).toHaveLength(7)
    expect(more()).toBeUndefined()
  })

  it('searches as typed, keeping how many are shown', async () => {
    await open([...SEVEN, notice(8, { title: 'Order Placed', order_id: 4821 })])
    await search('482')
    expect(titles()).toEqual(['متن ۸'])
    await search('order')
    expect(titles()).toEqual(['متن ۸'])
    await search('نیست')
    expect(wrapper.text()).toContain('پیامی با این مشخصات یافت نشد')
    await search('')
    expect(titles()).toHaveLength(5)
  })

  it('draws the icon by the title', async () => {
    await open([notice(1, { title: 'درج سفارش جدید' }), notice(2, { title: 'یک پیشنهاد جدید' }), notice(3)])
    const paths = wrapper.findAll('.inbox-card__icon path').map((p) => p.attributes('d'))
    expect(paths).toEqual([ICON_PATHS.shop, ICON_PATHS.tag, ICON_PATHS.bell])
  })

  it('opens the orders from anywhere on a card but its delete button', async () => {
    await open()
    confirmDeletion = false
    await wrapper.get('button[aria-label="حذف پیام"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('MassagePage')
    await wrapper.get('article').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('MyOrder')
  })

  it('tells when there are no messages', async () => {
    await open([])
    expect(wrapper.text()).toContain('پیامی برای نمایش وجود ندارد')
  })

  it('shows what failed with a retry when the list cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(fetchInbox).mockRejectedValueOnce(new TransportFailure('ERR_NETWORK', 'x'))
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/MassagePage', component: MessagePage }] })
    wrapper = mount(MessagePage, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.text()).toContain(SUPPORT_TEXTS.inboxLoadFailed)
    vi.mocked(fetchInbox).mockResolvedValue(SEVEN)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === CORE_TEXTS.retry)!
      .trigger('click')
    await flushPromises()
    expect(titles()).toHaveLength(5)
  })
})

describe('deleting a message', () => {
  it('asks first, and a cancel deletes nothing', async () => {
    await open()
    confirmDeletion = false
    await wrapper.get('button[aria-label="حذف پیام"]').trigger('click')
    await flushPromises()
    expect(alerts[0]).toMatchObject({
      icon: 'warning',
      title: 'آیا مطمئن هستید؟',
      text: 'این پیام برای همیشه پاک خواهد شد!',
      confirmButtonText: 'بله، حذف کن!',
      cancelButtonText: 'انصراف',
    })
    expect(deleteInboxMessage).not.toHaveBeenCalled()
  })

  it('removes the card and shows "حذف شد!" for 1500 ms', async () => {
    await open()
    vi.mocked(deleteInboxMessage).mockResolvedValue({ ok: true })
    await wrapper.get('button[aria-label="حذف پیام"]').trigger('click')
    await flushPromises()
    expect(deleteInboxMessage).toHaveBeenCalledWith('1')
    expect(titles()).toEqual(['متن ۲', 'متن ۳', 'متن ۴', 'متن ۵', 'متن ۶'])
    expect(alerts[1]).toMatchObject({ icon: 'success', title: 'حذف شد!', text: 'پیام با موفقیت حذف شد', showConfirmButton: false, timer: 1500 })
  })

  it('removes the card of a message that was gone already, with nothing to report', async () => {
    await open()
    vi.mocked(deleteInboxMessage).mockResolvedValue({ ok: true, gone: true })
    await wrapper.get('button[aria-label="حذف پیام"]').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['متن ۲', 'متن ۳', 'متن ۴', 'متن ۵', 'متن ۶'])
    expect(alerts).toHaveLength(1)
  })

  it.each([
    ['a refusal with its message', () => Promise.resolve({ ok: false, message: 'پیام یافت نشد.' }), { title: 'خطا', text: 'پیام یافت نشد.' }],
    ['a refusal without one', () => Promise.resolve({ ok: false }), { title: 'خطا', text: 'حذف پیام با مشکل مواجه شد.' }],
    ['a failed call', () => Promise.reject(new TransportFailure('ECONNABORTED', 'x')), { title: 'خطای سرور', text: 'مشکلی در ارتباط با سرور رخ داد.' }],
  ])('keeps the card after %s', async (_label, answer, shown) => {
    await open()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(deleteInboxMessage).mockImplementation(answer)
    await wrapper.get('button[aria-label="حذف پیام"]').trigger('click')
    await flushPromises()
    expect(alerts[1]).toMatchObject({ icon: 'error', ...shown })
    expect(titles()).toHaveLength(5)
  })
})
