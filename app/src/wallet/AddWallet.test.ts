import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { setLeavePage } from '@/platform/page'
import AddWallet from './AddWallet.vue'
import { fetchWallet, requestTopUp, type TopUpAnswer } from './api'
import { setDeviceShell } from '@/platform/device'
import { fakeDeviceShell } from '@/platform/fake-device'

vi.mock('./api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./api')>()),
  fetchWallet: vi.fn(),
  requestTopUp: vi.fn(),
}))

let alerts: AlertOptions[]
let left: string[]
let wrapper: VueWrapper

let router: ReturnType<typeof createAppRouter>
async function open(at = '/addWallet') {
  localStorage.setItem('user_id', '42')
  router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push(at)
  wrapper = mount(AddWallet, { global: { plugins: [router] } })
  await flushPromises()
}

const box = () => wrapper.get<HTMLInputElement>('input')
async function type(text: string) {
  box().element.value = text
  await box().trigger('input')
}
async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  alerts = []
  left = []
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
  setLeavePage((url) => void left.push(url))
  vi.mocked(fetchWallet).mockResolvedValue({ total: 80_000, history: [], hasOlder: false })
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  setLeavePage((url) => window.location.assign(url))
  vi.clearAllMocks()
})

describe('the top-up screen', () => {
  it('inside the shell, opens the gateway in the system browser and stays, the address made absolute', async () => {
    const opened: string[] = []
    setDeviceShell(fakeDeviceShell('android', { openExternal: async (url) => void opened.push(url) }))
    try {
      vi.mocked(requestTopUp).mockResolvedValue({ url: '/dev/gateway/DEVabc', status: true })
      await open()
      await type('۲۵۰۰۰۰')
      await submit()
      expect(opened).toEqual([new URL('/dev/gateway/DEVabc', window.location.href).href])
      expect(left).toEqual([])
    } finally {
      setDeviceShell(fakeDeviceShell('web'))
    }
  })

  it('shows the balance, and typed Persian digits as 250,000; the price goes out as a number and the window goes to the gateway', async () => {
    vi.mocked(requestTopUp).mockResolvedValue({ url: '/dev/gateway/DEVabc', status: true })
    await open()
    expect(fetchWallet).toHaveBeenCalledWith('42')
    expect(wrapper.find('.balance-card__value').text()).toBe('۸۰٬۰۰۰')
    await type('۲۵۰۰۰۰')
    expect(box().element.value).toBe('250,000')
    await type('250,000x')
    expect(box().element.value).toBe('250,000')
    await submit()
    expect(requestTopUp).toHaveBeenCalledWith('42', 250_000, null)
    expect(left).toEqual(['/dev/gateway/DEVabc'])
    expect(alerts).toEqual([])
  })

  it.each([
    ['99999', 'warning', 'حداقل مبلغ قابل شارژ ۱۰۰٬۰۰۰ ریال است.'],
    ['', 'error', 'مبلغ وارد شده معتبر نیست.'],
    ['0', 'error', 'مبلغ وارد شده معتبر نیست.'],
  ])('refuses %j without sending', async (typed, icon, text) => {
    await open()
    await type(typed)
    await submit()
    expect(alerts).toMatchObject([{ icon, title: 'خطا', text }])
    expect(requestTopUp).not.toHaveBeenCalled()
  })

  it('sends 100,000, and holds at most 200,000,000', async () => {
    vi.mocked(requestTopUp).mockResolvedValue({ status: true })
    await open()
    await type('999999999')
    expect(box().element.value).toBe('200,000,000')
    await type('100000')
    await submit()
    expect(requestTopUp).toHaveBeenCalledWith('42', 100_000, null)
  })

  it.each<[string, TopUpAnswer | Error, Partial<AlertOptions>]>([
    ['a refusal with its message', { status: false, message: 'درگاه در دسترس نیست' }, { icon: 'error', title: 'خطا', text: 'درگاه در دسترس نیست' }],
    ['a refusal without one', { status: false }, { icon: 'error', title: 'خطا', text: 'عملیات ناموفق بود.' }],
    ['a success without url', { status: true, message: 'ثبت شد' }, { icon: 'success', title: 'موفق', text: 'ثبت شد' }],
    ['a success without url or message', { status: true }, { icon: 'success', title: 'موفق', text: 'عملیات با موفقیت انجام شد.' }],
    [
      'a transport failure with a body',
      new TransportFailure('ERR_BAD_REQUEST', 'x', { status: 403, data: { message: 'دسترسی غیرمجاز.' } }),
      { title: 'خطا', text: 'دسترسی غیرمجاز.' },
    ],
    [
      'a server failure, whose message is not shown',
      new ServerFailure({ status: false, message: 'پیام سرور' }, 500) as unknown as Error,
      { title: 'خطا', text: 'خطا در ارتباط با سرور' },
    ],
  ])('answers %s and stays', async (_label, answer, alert) => {
    if (answer instanceof Error || answer instanceof ServerFailure) vi.mocked(requestTopUp).mockRejectedValue(answer)
    else vi.mocked(requestTopUp).mockResolvedValue(answer)
    await open()
    await type('250000')
    await submit()
    expect(alerts).toMatchObject([alert])
    expect(left).toEqual([])
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('shows 0 when the balance cannot be loaded, and still tops up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(fetchWallet).mockRejectedValue(new Error('down'))
    vi.mocked(requestTopUp).mockResolvedValue({ url: 'https://gateway.example/pay/A1', status: true })
    await open()
    expect(wrapper.find('.balance-card__value').text()).toBe('۰')
    expect(console.error).toHaveBeenCalledWith('Wallet error:', expect.any(Error))
    await type('300000')
    await submit()
    expect(left).toEqual(['https://gateway.example/pay/A1'])
  })

  describe('opened from a payment that fell short', () => {
    it.each([
      ['a shortfall above the minimum', '150000', '150,000', 150_000],
      ['a shortfall below the minimum, raised to it', '1', '100,000', 100_000],
    ])('fills in %s and sends the order with the top-up', async (_label, shortfall, shown, sent) => {
      vi.mocked(requestTopUp).mockResolvedValue({ url: '/dev/gateway/DEVabc', status: true })
      await open(`/addWallet?amount=${shortfall}&order=7`)
      expect(box().element.value).toBe(shown)
      await submit()
      expect(requestTopUp).toHaveBeenCalledWith('42', sent, 7)
    })

    it('goes back to the order once a top-up without the gateway is done', async () => {
      vi.mocked(requestTopUp).mockResolvedValue({ status: true })
      await open('/addWallet?amount=150000&order=7')
      await submit()
      // The order list's screen loads on its first visit, which takes a while on a busy machine.
      await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/MyOrder?tab=services&order=7'), { timeout: 5000 })
    })

    it('sends the cart with a top-up made for it and goes back to the cart once done without the gateway', async () => {
      vi.mocked(requestTopUp).mockResolvedValue({ status: true })
      await open('/addWallet?for=cart&amount=150000')
      expect(box().element.value).toBe('150,000')
      await submit()
      expect(requestTopUp).toHaveBeenCalledWith('42', 150_000, 'cart')
      await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/CardPage'), { timeout: 5000 })
    })

    it('ignores words that are not amounts or ids', async () => {
      await open('/addWallet?amount=-5&order=x')
      expect(box().element.value).toBe('')
      await type('250000')
      await submit()
      expect(requestTopUp).toHaveBeenCalledWith('42', 250_000, null)
    })
  })
})
