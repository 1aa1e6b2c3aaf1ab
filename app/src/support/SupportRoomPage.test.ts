import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { addMessage, loadRoom, type ChatMessage, type Room } from './api'
import SupportRoomPage from './SupportRoomPage.vue'
import { recordAlerts } from '@/test-helpers'
import { SUPPORT_TEXTS } from './texts'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), loadRoom: vi.fn(), addMessage: vi.fn() }))

const message = (id: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  sender_type: id % 2 ? 'user' : 'support',
  message: `پیام ${id}`,
  created_at: '2026-12-20T08:00:00.000Z',
  is_read: 0,
  ...fields,
})
const room = (messages: ChatMessage[], ticketStatus = 'open'): Room => ({ ok: true, messages, ticketStatus })

let wrapper: VueWrapper
let router: Router
let answers: Room[]
let scrolledTo: number[]

/** Opens the conversation of ticket 7; each load takes the next answer (the last one repeats). */
async function open(...rooms: Room[]) {
  answers = rooms
  vi.mocked(loadRoom).mockImplementation(async () => (answers.length > 1 ? (answers.shift() as Room) : answers[0]))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/Support-room/:id', name: 'support-room', component: defineComponent({ template: '<div />' }) }],
  })
  await router.push('/Support-room/7')
  wrapper = mount(SupportRoomPage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  // No layout here: the list reports a fixed height and records where it is scrolled to.
  const list = wrapper.find('.chat__scroll').element as HTMLElement
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 900 })
  Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => 0, set: (v: number) => void scrolledTo.push(v) })
}

const bubbles = () => wrapper.findAll('.chat-bubble').map((b) => b.find('p').text())
const ticks = () => wrapper.findAll('[role="img"]').map((t) => t.attributes('aria-label'))
const field = () => wrapper.find<HTMLTextAreaElement>('textarea')
const quietLoads = () => vi.mocked(loadRoom).mock.calls.filter(([, quiet]) => quiet).length

async function tick(ms = 5000) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2026-12-20T08:00:00Z'))
  vi.mocked(loadRoom).mockReset()
  vi.mocked(addMessage).mockReset()
  scrolledTo = []
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the conversation poll', () => {
  it('loads in the ordinary way first, then quietly every 5 seconds', async () => {
    await open(room([message(1), message(2)]))
    expect(vi.mocked(loadRoom).mock.calls).toEqual([['7', false]])
    expect(bubbles()).toEqual(['پیام 1', 'پیام 2'])
    await tick(4999)
    expect(quietLoads()).toBe(0)
    await tick(1)
    await tick()
    expect(quietLoads()).toBe(2)
  })

  it('changes nothing in the page when the same list comes back', async () => {
    await open(room([message(1), message(2)]))
    scrolledTo = []
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records))
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    // Equal records, but new objects, as every answer brings.
    await tick()
    await tick()
    observer.disconnect()
    expect(quietLoads()).toBe(2)
    expect(changes).toEqual([])
    expect(scrolledTo).toEqual([])
  })

  it('updates the ticks without moving when only is_read changed', async () => {
    await open(room([message(1), message(2)]), room([message(1, { is_read: 1 }), message(2)]))
    expect(ticks()).toEqual(['ارسال شد'])
    scrolledTo = []
    await tick()
    expect(ticks()).toEqual(['خوانده شد'])
    expect(scrolledTo).toEqual([])
  })

  it('shows a new reply of support and goes to the end', async () => {
    await open(room([message(1)]), room([message(1), message(2, { message: 'پاسخ پشتیبانی' })]))
    scrolledTo = []
    await tick()
    expect(bubbles()).toEqual(['پیام 1', 'پاسخ پشتیبانی'])
    expect(scrolledTo).toEqual([900])
  })

  it('shows the closed bar once a load finds the ticket closed, and asks no more', async () => {
    await open(room([message(1)]), room([message(1)], 'closed'))
    expect(field().exists()).toBe(true)
    await tick()
    expect(wrapper.text()).toContain('این تیکت بسته شده است. اگر نیاز به راهنمایی بیشتری دارید، می‌توانید یک درخواست جدید ثبت کنید.')
    expect(field().exists()).toBe(false)
    const asked = vi.mocked(loadRoom).mock.calls.length
    await tick(30_000)
    expect(vi.mocked(loadRoom).mock.calls.length).toBe(asked)
  })

  it('stops when the screen is left', async () => {
    await open(room([message(1)]))
    wrapper.unmount()
    await tick(20_000)
    expect(quietLoads()).toBe(0)
  })

  it('pauses while the page is hidden and catches up at once on return', async () => {
    await open(room([message(1)]))
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      setVisibility('hidden')
      await tick(20_000)
      expect(quietLoads()).toBe(0)
      setVisibility('visible')
      await flushPromises()
      expect(quietLoads()).toBe(1)
      await tick()
      expect(quietLoads()).toBe(2)
    } finally {
      setVisibility('visible')
    }
  })

  it('keeps the screen as it was when a poll fails, and goes on polling', async () => {
    await open(room([message(1)]))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(loadRoom).mockRejectedValueOnce(new Error('network'))
    await tick()
    expect(bubbles()).toEqual(['پیام 1'])
    expect(wrapper.text()).not.toContain(SUPPORT_TEXTS.roomLoadFailed)
    await tick()
    expect(quietLoads()).toBe(2)
    expect(error).toHaveBeenCalledWith('Support room error:', expect.any(Error))
  })

  it('starts afresh when the route moves to another ticket', async () => {
    await open(room([message(1)], 'closed'))
    expect(field().exists()).toBe(false)
    vi.mocked(loadRoom).mockImplementation(async (id) => (id === '8' ? room([message(5, { message: 'تیکت دیگر' })]) : room([message(1)], 'closed')))
    await router.push('/Support-room/8')
    await flushPromises()
    expect(vi.mocked(loadRoom).mock.calls.at(-1)).toEqual(['8', false])
    expect(bubbles()).toEqual(['تیکت دیگر'])
    expect(field().exists()).toBe(true)
    await tick()
    expect(vi.mocked(loadRoom).mock.calls.at(-1)).toEqual(['8', true])
  })

  it('offers a retry when the first load fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(loadRoom).mockRejectedValueOnce(new Error('network'))
    await open(room([message(1)]))
    expect(wrapper.text()).toContain(SUPPORT_TEXTS.roomLoadFailed)
    await wrapper.get('button.base-button').trigger('click')
    await flushPromises()
    expect(bubbles()).toEqual(['پیام 1'])
  })
})

describe('writing', () => {
  it.each([
    ['Enter alone sends and adds no line break', {}, true],
    ['Shift+Enter starts a new line', { shiftKey: true }, false],
    ['Ctrl+Enter does what it always does', { ctrlKey: true }, false],
  ])('%s', async (_label, modifiers, sends) => {
    await open(room([message(1)]))
    vi.mocked(addMessage).mockResolvedValue({ ok: true, id: 50, created_at: '2026-12-20T08:00:05.000Z' })
    await field().setValue('  سلام پشتیبانی  ')
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...modifiers })
    field().element.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(sends)
    expect(vi.mocked(addMessage).mock.calls.length).toBe(sends ? 1 : 0)
    if (!sends) return
    expect(vi.mocked(addMessage).mock.calls[0].slice(0, 2)).toEqual(['7', 'سلام پشتیبانی'])
    expect(bubbles()).toEqual(['پیام 1', 'سلام پشتیبانی'])
    expect(ticks()).toEqual(['ارسال شد', 'ارسال شد'])
    expect(field().element.value).toBe('')
  })

  it('cannot send spaces, nor a second message while one is on its way', async () => {
    await open(room([message(1)]))
    const sendButton = () => wrapper.get<HTMLButtonElement>('button[type="submit"]')
    await field().setValue('   ')
    expect(sendButton().element.disabled).toBe(true)
    let answer: (value: { ok: true; id: number }) => void = () => undefined
    vi.mocked(addMessage).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await field().setValue('سلام')
    await wrapper.get('form').trigger('submit')
    expect(sendButton().element.disabled).toBe(true)
    await wrapper.get('form').trigger('submit')
    expect(addMessage).toHaveBeenCalledTimes(1)
    answer({ ok: true, id: 9 })
    await flushPromises()
    expect(bubbles()).toEqual(['پیام 1', 'سلام'])
  })

  it('keeps the text after a failed send, and sends it again under the same id', async () => {
    await open(room([message(1)]))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(addMessage).mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce({ ok: false })
    await field().setValue('سلام')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(field().element.value).toBe('سلام')
    expect(bubbles()).toEqual(['پیام 1'])
    const [first, second] = vi.mocked(addMessage).mock.calls
    expect(first[2]).toMatch(/^[0-9a-f]{32}$/)
    expect(second[2]).toBe(first[2])
  })

  it('shows the reason of a refused send and keeps the text', async () => {
    const alerts = recordAlerts()
    await open(room([message(1)]))
    vi.mocked(addMessage).mockResolvedValueOnce({ ok: false, message: 'متن پیام نباید بیشتر از ۲۰۰۰ نویسه باشد.' }).mockResolvedValueOnce({ ok: false })
    await field().setValue('سلام')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(alerts.shown).toMatchObject([{ icon: 'error', text: 'متن پیام نباید بیشتر از ۲۰۰۰ نویسه باشد.' }])
    expect(field().element.value).toBe('سلام')
    expect(bubbles()).toEqual(['پیام 1'])
    // A refusal without a reason says nothing more.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(alerts.shown).toHaveLength(1)
  })

  it('drops a poll answer asked for before a send was stored, so the sent message does not blink away', async () => {
    let answerPoll: (value: Room) => void = () => undefined
    await open(room([message(1)]))
    vi.mocked(loadRoom).mockImplementationOnce(() => new Promise((resolve) => (answerPoll = resolve)))
    await tick()
    vi.mocked(addMessage).mockResolvedValue({ ok: true, id: 3 })
    await field().setValue('سلام')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    answerPoll(room([message(1)]))
    await flushPromises()
    expect(bubbles()).toEqual(['پیام 1', 'سلام'])
  })

  it('holds the back end’s limit and counts once the text nears it', async () => {
    await open(room([message(1)]))
    expect(field().attributes('maxlength')).toBe('2000')
    await field().setValue('ا'.repeat(1999))
    expect(wrapper.get('.text-counter').text()).toContain('۱۹۹۹/۲۰۰۰')
  })

  it('grows the text field with its content up to 120 px, then scrolls inside it', async () => {
    await open(room([message(1)]))
    const el = field().element
    let content = 60
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => content })
    await field().trigger('input')
    expect([el.style.height, el.style.overflowY]).toEqual(['60px', 'hidden'])
    content = 300
    await field().trigger('input')
    expect([el.style.height, el.style.overflowY]).toEqual(['120px', 'auto'])
  })
})
