import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { fetchSupportPhone, listTickets, type Ticket, type TicketFilter, type TicketList } from './api'
import SupportPage from './SupportPage.vue'
import { SUPPORT_TEXTS } from './texts'
import { CORE_TEXTS } from '@/core/texts'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), listTickets: vi.fn(), fetchSupportPhone: vi.fn() }))
// The bottom bar asks for the shop flag; it is not under test here.
vi.mock('@/core/shell/NavBar.vue', () => ({ default: defineComponent({ template: '<nav />' }) }))

const ticket = (id: number, status: string): Ticket => ({
  id,
  title: `موضوع ${id}`,
  ticket_number: `10000${id}`,
  status,
  last_message: `آخرین ${id}`,
  last_message_at_jalali: '1405/09/29 11:30',
})
const COUNTS = { all: 3, open: 1, closed: 2 }
const LISTS: Record<TicketFilter, TicketList> = {
  all: { ok: true, tickets: [ticket(1, 'open'), ticket(2, 'closed'), ticket(3, 'pending')], counts: COUNTS },
  open: { ok: true, tickets: [ticket(1, 'open')], counts: COUNTS },
  closed: { ok: true, tickets: [ticket(2, 'closed'), ticket(3, 'pending')], counts: COUNTS },
}

let wrapper: VueWrapper
let router: Router
let alerts: AlertOptions[]

async function open() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/SupportPage', name: 'SupportPage', component: SupportPage },
      { path: '/SupportPage/add', name: 'supportAdd', component: defineComponent({ template: '<div />' }) },
      { path: '/Support-room/:id', name: 'support-room', component: defineComponent({ template: '<div />' }) },
    ],
  })
  await router.push('/SupportPage')
  wrapper = mount(SupportPage, { global: { plugins: [router] } })
  await flushPromises()
}

const tab = (label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text().startsWith(label))!
const cards = () => wrapper.findAll('article').map((a) => a.find('h2').text())
const newTicketButton = () => wrapper.findAll('button').find((b) => b.text().includes('درخواست پشتیبانی'))

beforeEach(() => {
  alerts = []
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
  vi.mocked(listTickets)
    .mockReset()
    .mockImplementation(async (filter) => LISTS[filter])
  vi.mocked(fetchSupportPhone).mockReset().mockResolvedValue('02191001234')
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  vi.restoreAllMocks()
})

describe('the ticket list', () => {
  it('starts on "همه" with the counts on the tabs, each ticket with its state', async () => {
    await open()
    expect(listTickets).toHaveBeenCalledWith('all')
    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['همه۳', 'true'],
      ['باز۱', 'false'],
      ['بسته۲', 'false'],
    ])
    expect(cards()).toEqual(['موضوع 1', 'موضوع 2', 'موضوع 3'])
    // A state other than "open" or "closed" shows as closed.
    expect(wrapper.findAll('.ticket-card__badge').map((b) => b.text())).toEqual(['باز', 'بسته', 'بسته'])
    expect(wrapper.find('article').text()).toContain('۱۴۰۵/۰۹/۲۹')
    expect(wrapper.find('article').text()).toContain('۱۱:۳۰')
  })

  it.each([
    ['همه', true],
    ['باز', true],
    ['بسته', false],
  ])('the "%s" tab shows "درخواست پشتیبانی": %s', async (label, shown) => {
    await open()
    await tab(label).trigger('click')
    await flushPromises()
    expect(newTicketButton() !== undefined).toBe(shown)
  })

  it('draws "درخواست پشتیبانی" under the list once it has come, not under its placeholders', async () => {
    let answer = (): void => undefined
    vi.mocked(listTickets).mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve(LISTS.all))))
    await open()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(newTicketButton()).toBeUndefined()
    answer()
    await flushPromises()
    expect(newTicketButton()).toBeDefined()
  })

  it('loads again when the current tab is tapped again', async () => {
    await open()
    await tab('همه').trigger('click')
    await flushPromises()
    expect(vi.mocked(listTickets).mock.calls).toEqual([['all'], ['all']])
  })

  it('shows the list of the tab tapped last, whatever answer comes last', async () => {
    await open()
    let answerOpen: (list: TicketList) => void = () => undefined
    vi.mocked(listTickets).mockImplementationOnce(() => new Promise((resolve) => (answerOpen = resolve)))
    await tab('باز').trigger('click')
    await tab('بسته').trigger('click')
    await flushPromises()
    answerOpen(LISTS.open)
    await flushPromises()
    expect(cards()).toEqual(['موضوع 2', 'موضوع 3'])
  })

  it.each([
    ['its title', 'h2'],
    ['its last message', '.ticket-card__message'],
    ['its chat button', 'article button'],
  ])('opens a conversation from anywhere on the card: %s, once per tap', async (_label, selector) => {
    await open()
    const push = vi.spyOn(router, 'push')
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/Support-room/1')
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('shows the message inside a refusal and keeps the list; a failed first load offers a retry', async () => {
    await open()
    vi.mocked(listTickets).mockResolvedValueOnce({ ok: false, message: 'دسترسی ندارید' })
    await tab('باز').trigger('click')
    await flushPromises()
    expect(alerts.map((a) => a.text)).toEqual(['دسترسی ندارید'])
    expect(cards()).toHaveLength(3)

    wrapper.unmount()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(listTickets).mockRejectedValueOnce(new Error('network'))
    await open()
    expect(alerts.at(-1)?.text).toBe('خطا در دریافت اطلاعات')
    expect(wrapper.text()).toContain(SUPPORT_TEXTS.ticketsLoadFailed)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === CORE_TEXTS.retry)!
      .trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(3)
  })

  it.each([
    ['a number', '02191001234', 'tel:02191001234'],
    ['no number', '', null],
  ])('offers a call button for %s', async (_label, phone, href) => {
    vi.mocked(fetchSupportPhone).mockResolvedValue(phone)
    await open()
    const call = wrapper.find('a[aria-label="تماس با پشتیبانی"]')
    expect(call.exists() ? call.attributes('href') : null).toBe(href)
  })
})
