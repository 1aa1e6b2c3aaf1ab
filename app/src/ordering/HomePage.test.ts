import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { TransportFailure, type ResponseEnvelope } from '@/core/api/envelope'
import { setBrowserNotifications } from '@/platform/notification-permission'
import * as account from '@/account/api'
import { numericFix, toFa } from '@/core/digits'
import { mountScreen, stubReplies, type AlertLog } from '@/test-helpers'
import * as ordering from './api'
import HomePage from './HomePage.vue'
import { startHomeCallsEarly } from './routes'
// Loaded ahead, so the early calls go out while the navigation runs, as they do in the browser.
import './home-prefetch'
import { pendingAction } from './pending-action'

vi.mock('@/notifications/push', () => ({ initPush: vi.fn(async () => true) }))
// The calls are stubbed; the readers stay real, so each stub answers what the back end would, read.
vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchHome: vi.fn(), fetchServiceTree: vi.fn() }))
vi.mock('@/account/api', async (original) => ({ ...(await original<typeof import('@/account/api')>()), fetchUser: vi.fn() }))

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

/** What a stubbed call does: resolve with a raw answer of the back end, or throw. */
type Handler = () => Promise<ResponseEnvelope>
let handlers: { home: Handler; service: Handler; user: Handler }
let alerts: AlertLog
let router: Router

function reply(value: ResponseEnvelope): Handler {
  return async () => value
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  localStorage.setItem('user_id', '5')
  pendingAction.value = null
  handlers = {
    user: reply({ status: true, data: { id: 5, name: '' } }),
    home: reply({ status: true, data: HOME }),
    service: reply({ status: true, data: SERVICES }),
  }
  stubReplies(ordering, {
    fetchHome: async () => ordering.readHome(await handlers.home()),
    fetchServiceTree: async () => ordering.readServiceTree(await handlers.service()),
  })
  stubReplies(account, { fetchUser: async () => account.readUserAnswer(await handlers.user()) })
  setBrowserNotifications({
    supported: () => true,
    permission: () => 'granted',
    request: async () => 'granted',
    isAppleHandheld: () => false,
    startedFromHomeScreen: () => false,
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function mountHome(): Promise<VueWrapper> {
  const screen = await mountScreen(HomePage, { at: '/HomePage', stubs: { NavBar: true, DeliveryPrompts: true }, attach: true })
  router = screen.router
  alerts = screen.alerts
  return screen.wrapper
}

describe('loading the home screen', () => {
  it('sends /home and /service together beside the user record, draws the banners with /home, and hands the pending action over only when both have ended', async () => {
    let finishHome!: () => void
    let finishServices!: () => void
    handlers.user = () => new Promise(() => undefined)
    handlers.home = () => new Promise((r) => (finishHome = () => r({ status: true, data: HOME })))
    handlers.service = () => new Promise((r) => (finishServices = () => r({ status: true, data: SERVICES })))
    const wrapper = await mountHome()
    // The stored id is enough: neither waits for the user record, which has not come back.
    expect(account.fetchUser).toHaveBeenCalledWith(5)
    expect(ordering.fetchHome).toHaveBeenCalledWith(5)
    expect(ordering.fetchServiceTree).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="slider-skeleton"]').exists()).toBe(true)
    expect(wrapper.findAll('.service-card-skeleton')).toHaveLength(8)

    finishHome()
    await flushPromises()
    expect(pendingAction.value).toBeNull()
    // The banners do not wait for the tree; its cards do.
    expect(wrapper.find('[data-testid="slider-skeleton"]').exists()).toBe(false)
    expect(wrapper.findAll('.home-slider img').length).toBeGreaterThan(0)
    expect(wrapper.findAll('.service-card-skeleton').length).toBeGreaterThan(0)
    finishServices()
    await flushPromises()
    expect(pendingAction.value).toEqual({ type: 'rate', order_id: 44 })
    expect(wrapper.find('[data-testid="slider-skeleton"]').exists()).toBe(false)
  })

  it('shows the name from /home when the user store has none, the unread dot and both sections', async () => {
    const wrapper = await mountHome()
    expect(wrapper.text()).toContain('نام از خانه')
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('خدمات ما')
    expect(wrapper.text()).toContain('پرطرفدارترین خدمات')
    expect(wrapper.text()).toContain('همه استان‌ها')
    // Loaded once per visit: a later trigger sends nothing more.
    expect(ordering.fetchHome).toHaveBeenCalledTimes(1)
  })

  it('reads the stored area into the label', async () => {
    localStorage.setItem('state_name', 'اصفهان')
    localStorage.setItem('city_name', 'کاشان')
    const wrapper = await mountHome()
    expect(wrapper.text()).toContain('اصفهان - کاشان')
  })

  const SERVICES_FAILED = 'فهرست خدمات دریافت نشد.'
  const POPULAR_FAILED = 'پرطرفدارترین خدمات دریافت نشد.'
  const NO_SERVICES = 'خدمتی برای نمایش وجود ندارد'
  const offline = async () => {
    throw new TransportFailure('ERR_OFFLINE', 'اتصال اینترنت دستگاه برقرار نیست.')
  }
  const retryButtons = (wrapper: Awaited<ReturnType<typeof mountHome>>) => wrapper.findAll('button').filter((b) => b.text() === 'تلاش مجدد')

  it.each([
    ['both calls fail', offline, offline, [SERVICES_FAILED, POPULAR_FAILED]],
    ['/home is refused', reply({ status: false, message: 'بعدا تلاش کنید' }), undefined, [POPULAR_FAILED, 'بعدا تلاش کنید']],
    ['/service is refused', undefined, reply({ status: false }), [SERVICES_FAILED]],
    ['/service has no services', undefined, reply({ status: true, data: [] }), [NO_SERVICES]],
  ])('when %s, shows each section as it came and never a failure as "nothing here"', async (_label, home, service, texts) => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {})
    if (home) handlers.home = home
    if (service) handlers.service = service
    const wrapper = await mountHome()
    for (const shown of texts) expect(wrapper.text()).toContain(shown)
    const failedServices = texts.includes(SERVICES_FAILED)
    expect(wrapper.text().includes(NO_SERVICES)).toBe(!failedServices && texts.includes(NO_SERVICES))
    expect(wrapper.text().includes('پرطرفدارترین خدمات')).toBe(home === undefined || texts.includes(POPULAR_FAILED))
    expect(retryButtons(wrapper)).toHaveLength(texts.filter((t) => t === SERVICES_FAILED || t === POPULAR_FAILED).length)
    if (home === offline) expect(logs).toHaveBeenCalledWith('HOME ERROR =>', expect.any(TransportFailure))
    expect(alerts.shown).toEqual([])
    // The pending action comes only with a record that arrived.
    expect(pendingAction.value === null).toBe(home !== undefined)
  })

  it('a retry fetches again only what failed, then shows it and hands over the pending action', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    handlers.home = offline
    const wrapper = await mountHome()
    expect(wrapper.findAll('.service-card').length).toBeGreaterThan(0)
    expect(wrapper.text()).toContain(POPULAR_FAILED)

    handlers.home = reply({ status: true, data: HOME })
    vi.mocked(ordering.fetchHome).mockClear()
    vi.mocked(ordering.fetchServiceTree).mockClear()
    await retryButtons(wrapper)[0].trigger('click')
    await flushPromises()
    expect(ordering.fetchHome).toHaveBeenCalledTimes(1)
    expect(ordering.fetchServiceTree).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain(POPULAR_FAILED)
    expect(wrapper.text()).toContain('نام از خانه')
    expect(pendingAction.value).toEqual({ type: 'rate', order_id: 44 })
  })

  it('the search offers a retry while the services are missing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    handlers.service = offline
    const wrapper = await mountHome()
    await wrapper.find('input[type="search"]').setValue('برق')
    expect(wrapper.find('.home-search__list').text()).toContain(SERVICES_FAILED)
    expect(wrapper.find('.home-search__list').text()).not.toContain('نتیجه‌ای پیدا نشد')

    handlers.service = reply({ status: true, data: SERVICES })
    await wrapper.find('.home-search__list button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.home-search__list').text()).toContain('برق کاری')
  })
})

describe('the answers asked for on the way to the screen', () => {
  const POPULAR_FAILED = 'پرطرفدارترین خدمات دریافت نشد.'

  /** The app's router as main.ts builds it, at `path` after `from` when given. */
  async function appRouterAt(path: string, from?: string): Promise<Router> {
    router = createAppRouter(appRoutes, createMemoryHistory())
    startHomeCallsEarly(router)
    if (from) await router.push(from)
    await router.push(path)
    await flushPromises()
    return router
  }

  async function mountOn(at: Router): Promise<VueWrapper> {
    const wrapper = mount(HomePage, {
      attachTo: document.body,
      global: { plugins: [at], stubs: { NavBar: true, DeliveryPrompts: true }, directives: { 'numeric-fix': numericFix }, mocks: { $toFa: toFa } },
    })
    onTestFinished(() => wrapper.unmount())
    await flushPromises()
    return wrapper
  }

  it('on the first navigation /home and /service go out before the screen exists, and the screen takes them without asking again', async () => {
    let finishHome!: () => void
    handlers.home = () => new Promise((r) => (finishHome = () => r({ status: true, data: HOME })))
    await appRouterAt('/HomePage')
    expect(ordering.fetchHome).toHaveBeenCalledWith(5)
    expect(ordering.fetchServiceTree).toHaveBeenCalledTimes(1)

    const wrapper = await mountOn(router)
    // Still on its way: the screen waits for it with its placeholders.
    expect(wrapper.find('[data-testid="slider-skeleton"]').exists()).toBe(true)
    finishHome()
    await flushPromises()
    expect(wrapper.text()).toContain('نام از خانه')
    expect(wrapper.findAll('.service-card').length).toBeGreaterThan(0)
    expect(pendingAction.value).toEqual({ type: 'rate', order_id: 44 })
    expect(ordering.fetchHome).toHaveBeenCalledTimes(1)
    expect(ordering.fetchServiceTree).toHaveBeenCalledTimes(1)
  })

  it('a failed early /home shows the retry as ever, and the retry asks afresh', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    handlers.home = async () => {
      throw new TransportFailure('ERR_OFFLINE', 'اتصال اینترنت دستگاه برقرار نیست.')
    }
    const wrapper = await mountOn(await appRouterAt('/HomePage'))
    expect(wrapper.text()).toContain(POPULAR_FAILED)
    expect(wrapper.findAll('.service-card').length).toBeGreaterThan(0)
    expect(ordering.fetchHome).toHaveBeenCalledTimes(1)

    handlers.home = reply({ status: true, data: HOME })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'تلاش مجدد')!
      .trigger('click')
    await flushPromises()
    expect(ordering.fetchHome).toHaveBeenCalledTimes(2)
    expect(ordering.fetchServiceTree).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('نام از خانه')
  })

  it('a later visit asks from the screen, once, as it always did', async () => {
    await appRouterAt('/HomePage', '/MyOrder')
    expect(router.currentRoute.value.meta.homePrefetch).toBeUndefined()
    expect(ordering.fetchHome).not.toHaveBeenCalled()
    const wrapper = await mountOn(router)
    expect(ordering.fetchHome).toHaveBeenCalledTimes(1)
    expect(ordering.fetchServiceTree).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('نام از خانه')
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
  })

  it('a popular card whose id is not among the search entries does nothing', async () => {
    const wrapper = await mountHome()
    await wrapper
      .findAll('.service-card')
      .find((c) => c.text() === 'ناموجود')!
      .trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HomePage')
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
  })

  it('keeps the list closed for spaces and shows the no-result line for no match', async () => {
    const wrapper = await mountHome()
    const input = wrapper.get('input[type="search"]')
    await input.setValue('   ')
    expect(wrapper.find('.home-search__list').exists()).toBe(false)
    await input.setValue('هیچ')
    expect(wrapper.get('.home-search__list').text()).toBe('نتیجه‌ای پیدا نشد')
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
  })
})
