import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { api } from '@/core/api/client'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { setBrowserNotifications } from '@/platform/notification-permission'
import HomePage from './HomePage.vue'
import { pendingAction } from './pending-action'

vi.mock('@/notifications/push', () => ({ initPush: vi.fn(async () => true) }))

const Stub = defineComponent({ template: '<div />' })
const SERVICES = [
  {
    id: 1,
    name: 'تاسیسات',
    pic: null,
    parent_id: 0,
    children: [
      { id: 11, name: 'لوله کشی', pic: null, parent_id: 1, children: [] },
      { id: 12, name: 'برق کاری', pic: null, parent_id: 1, children: [] },
    ],
  },
  { id: 2, name: 'نظافت', pic: null, parent_id: 0, children: [] },
]
const HOME = {
  slider: ['https://cdn.test/s1.jpg', 'https://cdn.test/s2.jpg'],
  inbox: 3,
  topServices: [
    { service_id: 12, name: 'برق کاری', pic: null },
    { service_id: 999, name: 'ناموجود', pic: null },
  ],
  popup_action: { type: 'rate', order_id: 44 },
  user_name: 'نام از خانه',
}

type Handler = (body: unknown) => Promise<unknown>
let handlers: Record<string, Handler>
let alerts: AlertOptions[]
let router: Router

function reply(value: unknown): Handler {
  return async () => value
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  localStorage.setItem('user_id', '5')
  alerts = []
  pendingAction.value = null
  handlers = {
    '/user_info': reply({ status: true, data: { id: 5, name: '' } }),
    '/home': reply({ status: true, data: HOME }),
    '/service': reply({ status: true, data: SERVICES }),
  }
  vi.spyOn(api, 'post').mockImplementation(async (path, body) => {
    const handler = handlers[path]
    if (!handler) throw new Error(`unexpected ${path}`)
    return (await handler(body)) as never
  })
  setAlertDriver(async (options) => {
    alerts.push(options)
    return { isConfirmed: true, isDismissed: false }
  })
  setBrowserNotifications({
    supported: () => true,
    permission: () => 'granted',
    request: async () => 'granted',
    isAppleHandheld: () => false,
    startedFromHomeScreen: () => false,
  })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/HomePage', name: 'HomePage', component: Stub },
      { path: '/login', name: 'LoginPage', component: Stub },
      { path: '/choiceService', name: 'choiceService', component: Stub },
      { path: '/ServiceOptions', name: 'ServiceOptions', component: Stub },
      { path: '/EditProfile', name: 'EditProfile', component: Stub },
      { path: '/MassagePage', name: 'MassagePage', component: Stub },
    ],
  })
  await router.push('/HomePage')
})
afterEach(() => {
  setAlertDriver(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function mountHome() {
  const wrapper = mount(HomePage, { global: { plugins: [router], stubs: { NavBar: true, DeliveryPrompts: true } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

function calledPaths(): string[] {
  return vi.mocked(api.post).mock.calls.map(([path]) => path)
}

describe('loading the home screen', () => {
  it('sends /home and /service together and hands the pending action over only when both have ended', async () => {
    let finishHome!: () => void
    let finishServices!: () => void
    handlers['/home'] = () => new Promise((r) => (finishHome = () => r({ status: true, data: HOME })))
    handlers['/service'] = () => new Promise((r) => (finishServices = () => r({ status: true, data: SERVICES })))
    const wrapper = await mountHome()
    expect(calledPaths()).toEqual(expect.arrayContaining(['/home', '/service']))
    expect(vi.mocked(api.post).mock.calls.find(([p]) => p === '/home')?.[1]).toEqual({ user_id: 5 })
    expect(wrapper.find('[data-testid="slider-skeleton"]').exists()).toBe(true)

    finishHome()
    await flushPromises()
    expect(pendingAction.value).toBeNull()
    finishServices()
    await flushPromises()
    expect(pendingAction.value).toEqual({ type: 'rate', order_id: 44 })
    expect(wrapper.find('[data-testid="slider-skeleton"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the name from /home when the user store has none, the unread dot and both sections', async () => {
    const wrapper = await mountHome()
    expect(wrapper.text()).toContain('نام از خانه')
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('خدمات ما')
    expect(wrapper.text()).toContain('پرطرفدارترین خدمات')
    expect(wrapper.text()).toContain('همه استان‌ها')
    // Loaded once per visit: a later trigger sends nothing more.
    const count = calledPaths().filter((p) => p === '/home').length
    expect(count).toBe(1)
    wrapper.unmount()
  })

  it('reads the stored area into the label', async () => {
    localStorage.setItem('state_name', 'اصفهان')
    localStorage.setItem('city_name', 'کاشان')
    const wrapper = await mountHome()
    expect(wrapper.text()).toContain('اصفهان - کاشان')
    wrapper.unmount()
  })

  const SERVICES_FAILED = 'فهرست خدمات دریافت نشد.'
  const POPULAR_FAILED = 'پرطرفدارترین خدمات دریافت نشد.'
  const NO_SERVICES = 'خدمتی برای نمایش وجود ندارد'
  const offline = async () => {
    throw new TransportFailure('ERR_OFFLINE', 'اتصال اینترنت دستگاه برقرار نیست.')
  }
  const retryButtons = (wrapper: Awaited<ReturnType<typeof mountHome>>) =>
    wrapper.findAll('button').filter((b) => b.text() === 'تلاش مجدد')

  it.each([
    ['both calls fail', offline, offline, [SERVICES_FAILED, POPULAR_FAILED]],
    ['/home is refused', reply({ status: false, message: 'بعدا تلاش کنید' }), undefined, [POPULAR_FAILED, 'بعدا تلاش کنید']],
    ['/service is refused', undefined, reply({ status: false }), [SERVICES_FAILED]],
    ['/service has no services', undefined, reply({ status: true, data: [] }), [NO_SERVICES]],
  ])('when %s, shows each section as it came and never a failure as "nothing here"', async (_label, home, service, texts) => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {})
    if (home) handlers['/home'] = home
    if (service) handlers['/service'] = service
    const wrapper = await mountHome()
    for (const shown of texts) expect(wrapper.text()).toContain(shown)
    const failedServices = texts.includes(SERVICES_FAILED)
    expect(wrapper.text().includes(NO_SERVICES)).toBe(!failedServices && texts.includes(NO_SERVICES))
    expect(wrapper.text().includes('پرطرفدارترین خدمات')).toBe(home === undefined || texts.includes(POPULAR_FAILED))
    expect(retryButtons(wrapper)).toHaveLength(texts.filter((t) => t === SERVICES_FAILED || t === POPULAR_FAILED).length)
    if (home === offline) expect(logs).toHaveBeenCalledWith('HOME ERROR =>', expect.any(TransportFailure))
    expect(alerts).toEqual([])
    // The pending action comes only with a record that arrived.
    expect(pendingAction.value === null).toBe(home !== undefined)
    wrapper.unmount()
  })

  it('a retry fetches again only what failed, then shows it and hands over the pending action', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    handlers['/home'] = offline
    const wrapper = await mountHome()
    expect(wrapper.findAll('.service-card').length).toBeGreaterThan(0)
    expect(wrapper.text()).toContain(POPULAR_FAILED)

    handlers['/home'] = reply({ status: true, data: HOME })
    const before = calledPaths().length
    await retryButtons(wrapper)[0].trigger('click')
    await flushPromises()
    expect(calledPaths().slice(before)).toEqual(['/home'])
    expect(wrapper.text()).not.toContain(POPULAR_FAILED)
    expect(wrapper.text()).toContain('نام از خانه')
    expect(pendingAction.value).toEqual({ type: 'rate', order_id: 44 })
    wrapper.unmount()
  })

  it('the search offers a retry while the services are missing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    handlers['/service'] = offline
    const wrapper = await mountHome()
    await wrapper.find('input[type="search"]').setValue('برق')
    expect(wrapper.find('.home-search__list').text()).toContain(SERVICES_FAILED)
    expect(wrapper.find('.home-search__list').text()).not.toContain('نتیجه‌ای پیدا نشد')

    handlers['/service'] = reply({ status: true, data: SERVICES })
    await wrapper.find('.home-search__list button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.home-search__list').text()).toContain('برق کاری')
    wrapper.unmount()
  })
})

describe('a blocked account', () => {
  it.each([
    ['a refusal with the event', async () => ({ status: false, event: 'user_blocked', message: 'حساب شما مسدود شد' }), 'حساب شما مسدود شد'],
    [
      'an error reply with the event',
      async () => {
        throw new ServerFailure({ status: false, event: 'user_blocked' }, 401)
      },
      'دسترسی کاربر مسدود است',
    ],
    [
      'a forbidden answer whose body has the event',
      async () => {
        throw new TransportFailure('ERR_BAD_REQUEST', 'Request failed', { status: 403, data: { event: 'user_blocked', message: 'مسدود' } })
      },
      'مسدود',
    ],
  ])('on %s loses user_id and lands on the login screen after the alert', async (_label, handler, text) => {
    handlers['/home'] = handler
    const order: string[] = []
    setAlertDriver(async (options) => {
      order.push(`alert:${options.title}:${options.text}`)
      expect(router.currentRoute.value.name).toBe('HomePage')
      return { isConfirmed: true, isDismissed: false }
    })
    const wrapper = await mountHome()
    expect(localStorage.getItem('user_id')).toBeNull()
    expect(order).toEqual([`alert:حساب مسدود:${text}`])
    expect(router.currentRoute.value.name).toBe('LoginPage')
    expect(pendingAction.value).toBeNull()
    wrapper.unmount()
  })
})

describe('leaving the home screen', () => {
  it.each([
    ['a top-level card without children', () => 'نظافت', { name: 'choiceService', query: { id: '2' } }],
    ['a popular card of a child service', () => 'برق کاری', { name: 'ServiceOptions', query: { service_id: '12' } }],
  ])('%s', async (_label, pick, target) => {
    const wrapper = await mountHome()
    const cards = wrapper.findAll('.service-card').filter((c) => c.text() === pick())
    await cards.at(-1)!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(target.name)
    expect(router.currentRoute.value.query).toEqual(target.query)
    wrapper.unmount()
  })

  it('a popular card whose id is not among the search entries does nothing', async () => {
    const wrapper = await mountHome()
    await wrapper.findAll('.service-card').find((c) => c.text() === 'ناموجود')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HomePage')
    wrapper.unmount()
  })

  it('the header buttons open the profile editor and the messages', async () => {
    const wrapper = await mountHome()
    await wrapper.get('[aria-label="ویرایش پروفایل"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('EditProfile')
    await router.push('/HomePage')
    await wrapper.get('[aria-label="پیام‌ها"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('MassagePage')
    wrapper.unmount()
  })
})

describe('the search', () => {
  it("lists a parent and its children for the parent's name, and a tap outside closes the list", async () => {
    const wrapper = await mountHome()
    const input = wrapper.get('input[type="search"]')
    await input.setValue('تاسیسات')
    const rows = wrapper.findAll('.home-search__row').map((r) => r.text())
    expect(rows).toEqual(['تاسیسات', 'لوله کشیزیرمجموعه تاسیسات', 'برق کاریزیرمجموعه تاسیسات'])
    await wrapper.get('.home-search__list').trigger('click')
    expect(wrapper.find('.home-search__list').exists()).toBe(true)
    document.body.click()
    await flushPromises()
    expect(wrapper.find('.home-search__list').exists()).toBe(false)
    await input.trigger('focus')
    expect(wrapper.find('.home-search__list').exists()).toBe(true)
    wrapper.unmount()
  })

  it('keeps the list closed for spaces and shows the no-result line for no match', async () => {
    const wrapper = await mountHome()
    const input = wrapper.get('input[type="search"]')
    await input.setValue('   ')
    expect(wrapper.find('.home-search__list').exists()).toBe(false)
    await input.setValue('هیچ')
    expect(wrapper.get('.home-search__list').text()).toBe('نتیجه‌ای پیدا نشد')
    wrapper.unmount()
  })

  it('Enter with one match goes at once; with several it only opens the list', async () => {
    const wrapper = await mountHome()
    const input = wrapper.get('input[type="search"]')
    await input.setValue('تاسیسات')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HomePage')
    expect(wrapper.findAll('.home-search__row')).toHaveLength(3)

    await input.setValue('لوله')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('ServiceOptions')
    expect(router.currentRoute.value.query).toEqual({ service_id: '11' })
    wrapper.unmount()
  })
})
