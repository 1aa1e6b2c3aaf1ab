/*
 * Tests the frame around the screens: the back button of device and browser, the not-found screen,
 * the loader, the bottom bar, the page header and the root view. Most tests drive a real router
 * over the app's own route table, with a stored "user_id" so that the sign-in guard lets them
 * through. The alert driver, the device shell and the startup handlers are shared by the whole
 * module graph, so a test sets them before it acts and they are put back after each one. Calls to
 * the back end are mocked for the entire file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { createMemoryHistory, createWebHistory } from 'vue-router'
import { mount, flushPromises } from '@vue/test-utils'
import { createAppRouter } from '../router'
import { appRoutes } from '@/routes'
import { handleBackButton } from './back-button'
import { previousIsAppScreen } from './back-rule'
import { setAlertDriver, type AlertOptions } from '../alerts'
import { setDeviceShell, type DeviceShell } from '@/platform/device'
import { fakeDeviceShell } from '@/platform/fake-device'
import AppLoader from './AppLoader.vue'
import NavBar from './NavBar.vue'
import PageHeader from './PageHeader.vue'
import App from './App.vue'
import NotFoundPage from './NotFoundPage.vue'
import BottomSheet from '../ui/BottomSheet.vue'
import ModalDialog from '../ui/ModalDialog.vue'
import { fetchShopFlag } from '../api/calls'
import { stubReplies } from '@/test-helpers'
import * as calls from '../api/calls'
import { clearStartupHandlers, onStartupMoment } from '../startup'

// Vitest lifts this above the imports, so the components imported above get the mocked calls. A
// flag of 0 means the bar shows the wallet item unless a test stubs another answer.
vi.mock('../api/calls', () => ({ fetchShopFlag: vi.fn(async () => 0), fetchVersionInfo: vi.fn() }))

function fakeShell(): DeviceShell & { exits: number } {
  const shell = { exits: 0, ...fakeDeviceShell('android') }
  // Counts on the very object that is returned, so a test reads the current number from
  // shell.exits.
  shell.exitApp = async () => void (shell.exits += 1)
  return shell
}

// The spies on console.error and on a router's back are undone here too, so no test has to restore
// its own.
afterEach(() => {
  setAlertDriver(null)
  setDeviceShell(fakeDeviceShell('web'))
  clearStartupHandlers()
  vi.restoreAllMocks()
})

async function signedInRouter(path: string) {
  // Stored before the push, because the guard reads it during the navigation; without it a guarded
  // path would end on the login screen.
  localStorage.setItem('user_id', '1')
  // The memory history keeps these navigations out of window.history and starts each router with a
  // history of its own.
  const router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push(path)
  return router
}

describe('the device back button', () => {
  async function at(path: string) {
    localStorage.setItem('user_id', '1')
    const router = createAppRouter(appRoutes, createMemoryHistory())
    // Puts the home screen beneath the screen under test, so there is an entry to go back to. For
    // "/HomePage" itself the second push is a duplicate, and the router stays where it is.
    await router.push('/HomePage')
    await router.push(path)
    return router
  }

  it('asks before closing the app on the home screen', async () => {
    const shell = fakeShell()
    setDeviceShell(shell)
    const asked: AlertOptions[] = []
    // Answers every question with yes at once, so handleBackButton goes on to exitApp without
    // anyone pressing a button.
    setAlertDriver(async (o) => {
      asked.push(o)
      return { isConfirmed: true, isDismissed: false }
    })
    await handleBackButton(await at('/HomePage'))
    expect(asked[0]).toMatchObject({ title: 'خروج از برنامه', confirmButtonText: 'بله', cancelButtonText: 'انصراف' })
    expect(shell.exits).toBe(1)
  })

  it('replaces the route with the home screen on MyOrder and goes back elsewhere', async () => {
    // MyOrder is among the routes that lead home, while WalletTransaction is in neither set of
    // names and so falls through to router.back().
    const router = await at('/MyOrder')
    await handleBackButton(router)
    expect(router.currentRoute.value.name).toBe('HomePage')
    const other = await at('/WalletTransaction')
    const back = vi.spyOn(other, 'back')
    await handleBackButton(other)
    expect(back).toHaveBeenCalled()
  })
})

describe('back with a sheet, dialog or picture preview open', () => {
  // The two flags are separate so that a test can open both overlays in an order it chooses. The
  // dialog only reports that it wants to close; the screen has to lower the flag itself.
  const Screen = defineComponent({
    components: { BottomSheet, ModalDialog },
    setup() {
      return { sheet: ref(false), dialog: ref(false) }
    },
    template: `<div>
      <BottomSheet v-model="sheet" title="مرتب‌سازی"><p>گزینه‌ها</p></BottomSheet>
      <ModalDialog :open="dialog" label="اطلاعات" @close="dialog = false"><p>متن</p></ModalDialog>
    </div>`,
  })

  async function openScreen() {
    const router = await signedInRouter('/HomePage')
    // A second entry, so that a back which closes nothing has the home screen to land on. Screen
    // is mounted by hand and not through a router view, so a navigation does not unmount it.
    await router.push('/WalletTransaction')
    const wrapper = mount(Screen, { global: { plugins: [router] }, attachTo: document.body })
    const vm = wrapper.vm as unknown as { sheet: boolean; dialog: boolean }
    return { router, wrapper, vm }
  }

  it('the browser back closes the one opened last, then the other, then leaves the screen', async () => {
    const { router, wrapper, vm } = await openScreen()
    // Flushing between the two flags fixes the order of opening: the sheet first, the dialog on
    // top of it.
    vm.sheet = true
    await flushPromises()
    vm.dialog = true
    await flushPromises()

    // The back reaches the guard as a navigation from the history. The guard closes the top
    // overlay and refuses the navigation, so the path stays the same. Here that takes the dialog;
    // the next back takes the sheet.
    router.back()
    await flushPromises()
    expect([vm.sheet, vm.dialog]).toEqual([true, false])
    expect(router.currentRoute.value.fullPath).toBe('/WalletTransaction')
    router.back()
    await flushPromises()
    expect(vm.sheet).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/WalletTransaction')
    // Nothing is open any more, so the guard falls through to the sign-in check and the navigation
    // goes ahead.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/HomePage')
    wrapper.unmount()
  })

  it('the device back closes it before the rule of the screen applies, and a screen left takes its sheet along', async () => {
    const shell = fakeShell()
    setDeviceShell(shell)
    const { router, wrapper, vm } = await openScreen()
    vm.sheet = true
    await flushPromises()
    const back = vi.spyOn(router, 'back')
    // handleBackButton returns as soon as an overlay has closed, before it looks at the route's
    // name, which is why router.back must not have been called.
    await handleBackButton(router)
    await flushPromises()
    expect(vm.sheet).toBe(false)
    expect(back).not.toHaveBeenCalled()

    vm.sheet = true
    await flushPromises()
    // Unmounted with the sheet still open. If the sheet stayed registered as an overlay, the next
    // press would be spent on closing something no longer on the page, and back would not be
    // called.
    wrapper.unmount()
    await handleBackButton(router)
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('an address no screen has', () => {
  it('shows a signed-in customer the not-found screen, whose button opens the home screen; others go to the login', async () => {
    const router = await signedInRouter('/HomePage')
    // Only the catch-all route matches this path. It is not marked public, so the same address
    // leads to the login once "user_id" is removed below.
    await router.push('/no/such/screen?x=1')
    expect(router.currentRoute.value.name).toBe('NotFound')
    const wrapper = mount(NotFoundPage, { global: { plugins: [router] } })
    expect(wrapper.text()).toContain('صفحه‌ای که به دنبال آن بودید پیدا نشد.')
    await wrapper.get('button.not-found__home').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HomePage')
    wrapper.unmount()

    localStorage.removeItem('user_id')
    await router.push('/no/such/screen')
    expect(router.currentRoute.value.name).toBe('LoginPage')
  })
})

describe('a sheet set up already open (its code came after the tap)', () => {
  it('locks the page and takes the focus as one opened later, and lets the page go when closed', async () => {
    const Screen = defineComponent({
      components: { BottomSheet },
      // The flag is true from the start, so it never changes from false to true. A sheet that
      // reacted to that change alone would neither lock the page nor take the focus.
      setup: () => ({ sheet: ref(true) }),
      template: `<BottomSheet v-model="sheet" title="مرتب‌سازی"><button type="button">گزینه</button></BottomSheet>`,
    })
    // Attached to the document because an element outside it cannot hold the focus, and
    // document.activeElement would then tell nothing.
    const wrapper = mount(Screen, { global: { plugins: [await signedInRouter('/WalletTransaction')] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.style.overflow).toBe('hidden')
    // Holds for the focus on the dialog itself or on anything inside it.
    expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull()
    ;(wrapper.vm as unknown as { sheet: boolean }).sheet = false
    await flushPromises()
    expect(document.body.style.overflow).toBe('')
    wrapper.unmount()
  })
})

describe('AppLoader', () => {
  it('never shows on "/"', async () => {
    const router = createAppRouter(appRoutes, createMemoryHistory())
    await router.push('/')
    // visible stays true through the whole test; the route alone decides whether the texts appear.
    const wrapper = mount(AppLoader, { props: { visible: true }, global: { plugins: [router] } })
    expect(wrapper.text()).toBe('')
    localStorage.setItem('user_id', '1')
    await router.push('/HomePage')
    await flushPromises()
    expect(wrapper.text()).toContain('اپلیکیشن تاوسکو')
    expect(wrapper.text()).toContain('همراه هوشمند خدمات شما')
  })
})

/** The bar asks for the shop flag once the screen's first frame is drawn. */
async function shopFlagAsked(): Promise<void> {
  // Waits for the call first and then flushes, so that the answer has reached the bar's markup. A
  // call left over from before would end the wait too early, so a test with two bars must clear
  // the mock in between.
  await vi.waitFor(() => expect(fetchShopFlag).toHaveBeenCalled())
  await flushPromises()
}

describe('NavBar', () => {
  const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('a').map((a) => a.text())

  it('asks for the shop flag and shows the shop item only for 1, highlighting the current path', async () => {
    stubReplies(calls, { fetchShopFlag: 1 })
    const router = await signedInRouter('/MyOrder')
    const wrapper = mount(NavBar, { global: { plugins: [router] } })
    await shopFlagAsked()
    expect(fetchShopFlag).toHaveBeenCalledTimes(1)
    expect(labels(wrapper)).toEqual(['فروشگاه', 'سفارشات', 'خانه', 'پشتیبانی', 'کاربری'])
    expect(wrapper.find('a[href="/ShopPage"]').exists()).toBe(true)
    // The highlight follows the path: /MyOrder belongs to one of the five items, whereas
    // /EditProfile belongs to none, so after the push no link is marked.
    expect(wrapper.find('[aria-current="page"]').text()).toBe('سفارشات')

    await router.push('/EditProfile')
    expect(wrapper.find('[aria-current="page"]').exists()).toBe(false)
  })

  // The last column says whether an error is logged. A flag of 2 is a valid answer that is simply
  // not 1, so it gives the wallet item silently; a failed call gives the same item and writes the
  // line.
  it.each([
    ['a flag of 2', 2, false],
    ['a failure', new Error('down'), true],
  ])('shows the wallet item after %s', async (_label, answer, written) => {
    stubReplies(calls, { fetchShopFlag: answer })
    // Keeps the expected error out of the test output and records it for the check at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(NavBar, { global: { plugins: [await signedInRouter('/HomePage')] } })
    await shopFlagAsked()
    expect(labels(wrapper)[0]).toBe('کیف پول')
    expect(wrapper.find('a[href="/WalletTransaction"]').exists()).toBe(true)
    expect(logged.mock.calls.some(([line]) => line === 'خطا در دریافت وضعیت فروشگاه:')).toBe(written)
  })
})

describe('NavBar without a network', () => {
  // The first bar hears 1 and is unmounted, so what it heard has to outlive the component for the
  // second bar to use it.
  it('keeps the items it last heard when the shop flag cannot be fetched', async () => {
    stubReplies(calls, { fetchShopFlag: 1 })
    const first = mount(NavBar, { global: { plugins: [await signedInRouter('/HomePage')] } })
    await shopFlagAsked()
    first.unmount()
    // Forgets the first bar's call, so that the next wait is for the second bar's own request.
    vi.mocked(fetchShopFlag).mockClear()
    stubReplies(calls, { fetchShopFlag: new Error('offline') })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(NavBar, { global: { plugins: [await signedInRouter('/HomePage')] } })
    // Checked before the request is answered and again after it has failed: the remembered item is
    // there at once, and the failure does not replace it with the wallet.
    expect(wrapper.findAll('a')[0].text()).toBe('فروشگاه')
    await shopFlagAsked()
    expect(wrapper.findAll('a')[0].text()).toBe('فروشگاه')
  })
})

describe('PageHeader', () => {
  // Built once for the table below, which only resolves paths with it. Nothing is navigated, so no
  // sign-in is needed.
  const router = createAppRouter(appRoutes, createMemoryHistory())
  // The gateway path does resolve, but only to the catch-all, and the rule refuses that by its
  // name. A null or absent back fails the check for a string before any path is resolved.
  it.each([
    ['a screen of the app before', { back: '/HomePage', current: '/WalletTransaction' }, true],
    ['a screen with a parameter before', { back: '/DetailsOrder/12', current: '/WalletTransaction' }, true],
    ['an entry the app did not make', { back: null, current: '/WalletTransaction' }, false],
    ['no state at all', null, false],
    ['an empty state', {}, false],
    ['a path no screen has', { back: '/dev/gateway/DEV123' }, false],
  ])('with %s goes back: %s', (_label, state, back) => {
    expect(previousIsAppScreen(state, router)).toBe(back)
  })

  async function webRouter(path: string) {
    localStorage.setItem('user_id', '1')
    // Uses the browser's own history, because that is where the router writes the `back` value; a
    // memory history leaves window.history.state alone.
    const web = createAppRouter(appRoutes, createWebHistory('/'))
    await web.push(path)
    await web.isReady()
    return web
  }

  it('goes back one step after a screen of the app, and opens the home screen on a page loaded afresh', async () => {
    // The page as it is after the gateway sent the browser to the wallet screen.
    window.history.replaceState(null, '', '/WalletTransaction')
    // The first navigation of a router replaces the current entry and adds none, so this entry
    // still has no previous location.
    const fresh = await webRouter('/WalletTransaction')
    const wrapper = mount(PageHeader, { props: { title: 'کیف پول' }, global: { plugins: [fresh] } })
    const goBack = vi.spyOn(fresh, 'back')
    await wrapper.get('button[aria-label="بازگشت"]').trigger('click')
    await flushPromises()
    expect(goBack).not.toHaveBeenCalled()
    expect(fresh.currentRoute.value.name).toBe('HomePage')

    // Pushed from the home screen, so the new entry's `back` is "/HomePage", a screen of the app,
    // and the same button now goes back one step.
    await fresh.push('/addWallet')
    await wrapper.get('button[aria-label="بازگشت"]').trigger('click')
    expect(goBack).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('the root view', () => {
  // The list holds the device work expected in order. On the web it is empty, so neither the
  // colour nor the orientation may be set there, while the back handler is registered on both.
  it.each([
    ['android', ['status bar #1E7EAE', 'portrait']],
    ['web', []],
  ])('on %s sets up the device, registers the back button and announces the moments', async (platform, deviceWork) => {
    const work: string[] = []
    let backHandler: (() => void) | undefined
    setDeviceShell(
      fakeDeviceShell(platform, {
        setStatusBarColor: async (color) => void work.push(`status bar ${color}`),
        lockPortrait: async () => void work.push('portrait'),
        onBackButton: (handler) => void (backHandler = handler),
      }),
    )
    const moments: string[] = []
    // Registered before the mount, since the root view announces its first moment while it is
    // starting.
    for (const moment of ['appeared', 'routeChanged'] as const) onStartupMoment(moment, () => void moments.push(moment))
    stubReplies(calls, { fetchShopFlag: 0 })
    const router = await signedInRouter('/MyOrder')
    const app = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    expect(work).toEqual(deviceWork)
    expect(backHandler).toBeTypeOf('function')
    // The router had already reached /MyOrder before the mount, so that arrival is not announced
    // as a route change; the push below is the first one that is.
    expect(moments).toEqual(['appeared'])
    await router.push('/DetailsOrder/5')
    await flushPromises()
    expect(moments).toEqual(['appeared', 'routeChanged'])
    app.unmount()
  })
})
