/*
 * Mounts the delivery prompts on the real document and drives them from outside: a test puts an
 * action into the shared `pendingAction`, and the component reacts with alerts, a call to the back
 * end and the rating popup. The alert driver set before each test records what every alert was
 * given and replies from a queue, so a whole chain of questions runs without a user. The two
 * back-end functions are mocks, which makes their arguments and outcomes the other side of each
 * check. `hand` starts or awaits a chain and must settle before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ServerFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions, type AlertResult } from '@/core/alerts'
import { useUserStore } from '@/account/user-store'
import { addRate, verifyDelivery, type PendingActionAnswer } from '../api'
import { askDeliveryOf, pendingAction } from '../pending-action'
import DeliveryPrompts from './DeliveryPrompts.vue'

// Vitest hoists this above the imports, so the component gets these mocks too. The factory
// replaces the whole module: a further function the prompts come to need from it has to be added
// here. By default, null stands for an accepted delivery answer.
vi.mock('../api', () => ({ verifyDelivery: vi.fn(async () => null), addRate: vi.fn(async () => ({ ok: true, message: 'امتیاز شما ثبت شد' })) }))

const CONFIRM: AlertResult = { isConfirmed: true, isDismissed: false }
/**
 * Neither confirmed nor dismissed: `isDenied` is what tells a "no" from a closed alert, and only
 * the "no" sends an answer.
 */
const DENY: AlertResult = { isConfirmed: false, isDismissed: false, isDenied: true }
const DISMISS: AlertResult = { isConfirmed: false, isDismissed: true }

let alerts: AlertOptions[]
/**
 * Replies for the coming alerts, first in, first out. Once the queue is empty every alert is
 * confirmed, so a test lists replies only up to the last one that matters.
 */
let answers: AlertResult[]
let wrapper: VueWrapper | null = null

beforeEach(() => {
  alerts = []
  answers = []
  // The pending action is module state that outlives a test, so it is emptied before the component
  // mounts and could react to it.
  pendingAction.value = null
  useUserStore().id = 5
  setAlertDriver(async (options) => {
    alerts.push(options)
    return answers.shift() ?? CONFIRM
  })
  // Attached to the body because the checks look through `document`, not the wrapper.
  wrapper = mount(DeliveryPrompts, { attachTo: document.body })
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  // Clears the recorded calls, which the "not called" and "called once" checks depend on; the
  // default replies of the mocks stay.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const DELIVERY = {
  action: 'delivery',
  order_id: 8,
  order_type: 'service',
  order_number: 'TV-1',
  pics: ['https://cdn.test/a.jpg'],
  worker_name: 'رضا',
  unit_name: '',
}

/**
 * Hands over an action and waits out what follows. The first flush runs the alerts and the call,
 * the import wait covers the popup's code, and the last flush lets the loaded popup render.
 */
async function hand(action: PendingActionAnswer | null): Promise<void> {
  pendingAction.value = action
  await flushPromises()
  // The rating dialog's code loads with its first use.
  await vi.dynamicImportSettled()
  await flushPromises()
}

const popupShown = () => document.querySelector('.rating') !== null
const titles = () => alerts.map((a) => a.title)

describe('the delivery prompt', () => {
  it('asks twice, sends verify 1 on the final confirmation and opens the rating for the worker', async () => {
    await hand(DELIVERY)
    expect(titles()).toEqual(['تحویل سفارش', 'تایید نهایی تحویل'])
    expect(alerts[0].html).toContain('آیا سفارش TV-1 را تحویل گرفتید؟')
    expect(alerts[0].html).toContain('تصاویر تکمیل سفارش توسط متخصص:')
    expect(alerts[0].html).toContain('<img src="https://cdn.test/a.jpg"')
    expect(alerts[1]).toMatchObject({ confirmButtonText: 'تایید و پرداخت به صنعتگر', cancelButtonText: 'انصراف' })
    expect(verifyDelivery).toHaveBeenCalledWith(5, 8, 'service', 1)
    expect(pendingAction.value).toBeNull()
    await nextTick()
    expect(popupShown()).toBe(true)
    expect(document.querySelector('.rating__intro b')?.textContent).toBe('رضا')
    expect(document.querySelector('.rating__heading')?.textContent).toBe('نظر شما در مورد متخصص')
  })

  // A "no" to the first question goes out at once, without the final confirmation, hence the
  // single title.
  it('sends verify 0 for "نه، نگرفتم" and opens no rating', async () => {
    answers = [DENY]
    await hand(DELIVERY)
    expect(verifyDelivery).toHaveBeenCalledWith(5, 8, 'service', 0)
    expect(titles()).toEqual(['تحویل سفارش'])
    expect(popupShown()).toBe(false)
  })

  it.each([
    ['the first question dismissed', [DISMISS], 1],
    ['the final confirmation dismissed', [CONFIRM, DISMISS], 2],
  ])('sends nothing when %s', async (_label, given, asked) => {
    // The driver shifts replies off the queue, so the copy keeps the table's row whole.
    answers = [...given]
    await hand(DELIVERY)
    expect(alerts).toHaveLength(asked)
    expect(verifyDelivery).not.toHaveBeenCalled()
    expect(pendingAction.value).not.toBeNull()
  })

  it('asks about "مربوطه" without a number and shows no picture heading without pictures', async () => {
    answers = [DISMISS]
    await hand({ action: 'delivery', order_id: 8, order_type: 'service' })
    // The exact match also proves that no heading and no picture follow the question.
    expect(alerts[0].html).toBe('<p>آیا سفارش مربوطه را تحویل گرفتید؟</p>')
  })

  it('draws no picture that is not a web address, and escapes what it shows', async () => {
    answers = [DISMISS]
    await hand({ ...DELIVERY, order_number: '<b>1</b>', pics: ['javascript:alert(1)', '" onerror="x'] })
    // With both pictures rejected the heading goes as well, leaving only the question.
    expect(alerts[0].html).toBe('<p>آیا سفارش &lt;b&gt;1&lt;/b&gt; را تحویل گرفتید؟</p>')
  })

  it('says so when the answer cannot be sent, and keeps the action', async () => {
    // `verifyDelivery` throws for a status of 500 or more; the alert then carries a general text
    // and not the failure's own "x".
    vi.mocked(verifyDelivery).mockRejectedValueOnce(new ServerFailure({ message: 'x' }, 500))
    await hand(DELIVERY)
    expect(titles()).toEqual(['تحویل سفارش', 'تایید نهایی تحویل', 'خطا'])
    expect(alerts[2].text).toBe('مشکلی در ارتباط با سرور پیش آمد، دوباره تلاش کنید')
    expect(popupShown()).toBe(false)
  })

  it("says the back end's reason for a refusal, clears the action and asks for no rating", async () => {
    // A resolved text is a refusal with a 4xx status. Unlike a thrown failure it is final, so the
    // action is dropped.
    vi.mocked(verifyDelivery).mockResolvedValueOnce('این سفارش در انتظار تایید تحویل نیست')
    await hand(DELIVERY)
    expect(titles()).toEqual(['تحویل سفارش', 'تایید نهایی تحویل', 'خطا'])
    expect(alerts[2].text).toBe('این سفارش در انتظار تایید تحویل نیست')
    expect(pendingAction.value).toBeNull()
    expect(popupShown()).toBe(false)
  })
})

describe('the rating prompt', () => {
  async function rateSubmit(): Promise<void> {
    const star = document.querySelectorAll<HTMLButtonElement>('.rating__star')[3]
    // The test DOM does no layout, so the star needs a box for the click's position to mean
    // anything. At 30 of 40 the click falls three quarters across the fourth star, which the test
    // below sees sent as a rate of 4.
    star.getBoundingClientRect = () => ({ left: 0, width: 40, top: 0, height: 40, right: 40, bottom: 40, x: 0, y: 0, toJSON: () => ({}) })
    star.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 30 }))
    await nextTick()
    ;(document.querySelector('.rating__submit') as HTMLButtonElement).click()
  }

  it('opens at once for "rate", under the shop label for a shop order, and sends the rating once for two quick submits', async () => {
    // Holds the reply back so that the second submit arrives while the first is still under way.
    let finish!: (v: unknown) => void
    vi.mocked(addRate).mockImplementationOnce(() => new Promise((r) => (finish = r)) as never)
    await hand({ action: 'rate', order_id: 3, order_type: 'shop', unit_name: 'فروشگاه نور' })
    expect(alerts).toHaveLength(0)
    expect(pendingAction.value).toBeNull()
    expect(document.querySelector('.rating__intro b')?.textContent).toBe('فروشگاه نور')
    expect(document.querySelector('.rating__heading')?.textContent).toBe('نظر شما در مورد فروشگاه')

    await rateSubmit()
    await rateSubmit()
    expect(addRate).toHaveBeenCalledTimes(1)
    expect(addRate).toHaveBeenCalledWith(5, 3, 'shop', 4, '')
    finish({ ok: true })
    await flushPromises()
    // The reply carried no message, so the prompt's own text appears.
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['موفق', 'امتیاز ثبت شد']])
    await nextTick()
    expect(popupShown()).toBe(false)
  })

  it("closes the popup even when the rating fails, with the failure's message", async () => {
    vi.mocked(addRate).mockRejectedValueOnce(new ServerFailure({ status: false, message: 'امتیاز این سفارش قبلاً ثبت شده است' }, 409))
    await hand({ action: 'rate', order_id: 3, order_type: 'service', worker_name: 'علی' })
    await rateSubmit()
    await flushPromises()
    expect(alerts.map((a) => [a.icon, a.title, a.text])).toEqual([['error', 'خطا', 'امتیاز این سفارش قبلاً ثبت شده است']])
    await nextTick()
    expect(popupShown()).toBe(false)
  })

  it('shows a refusal as information', async () => {
    // A refusal resolves with `ok` false and gets the "info" icon, while a thrown failure gets
    // "error".
    vi.mocked(addRate).mockResolvedValueOnce({ ok: false })
    await hand({ action: 'rate', order_id: 3, order_type: 'service' })
    await rateSubmit()
    await flushPromises()
    expect(alerts.map((a) => [a.icon, a.title, a.text])).toEqual([['info', 'توجه', 'خطایی رخ داد']])
  })
})

describe("the same prompt asked from an order's card or screen", () => {
  it('runs the question, the final confirmation and the rating of the named worker, and says the answer went out', async () => {
    askDeliveryOf({ id: 12, orderNumber: 'TV-12', workerName: 'مریم' }, 'yes')
    // The action is already in place, so assigning the same value changes nothing and this call
    // only waits.
    await hand(pendingAction.value)
    expect(titles()).toEqual(['تحویل سفارش', 'تایید نهایی تحویل'])
    expect(alerts[0]).toMatchObject({ focusDeny: false })
    expect(verifyDelivery).toHaveBeenCalledWith(5, 12, 'service', 1)
    // One event, carrying the verify value that was sent.
    expect(wrapper?.emitted('settled')).toEqual([[1]])
    await nextTick()
    expect(document.querySelector('.rating__intro b')?.textContent).toBe('مریم')
  })

  // The button tapped on the card only moves the focus; the question is still asked, and closing
  // it sends nothing.
  it('focuses "نه، نگرفتم" when that was tapped, and says nothing went out when the question is closed', async () => {
    answers = [DISMISS]
    askDeliveryOf({ id: 12, orderNumber: 'TV-12', workerName: 'مریم' }, 'no')
    await hand(pendingAction.value)
    expect(alerts[0]).toMatchObject({ focusDeny: true })
    expect(verifyDelivery).not.toHaveBeenCalled()
    expect(wrapper?.emitted('settled')).toBeUndefined()
  })
})
