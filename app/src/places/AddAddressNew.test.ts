/*
 * Mounts the address picker and drives it as a customer would, by typing, pressing buttons and
 * tapping the map, then checks what it asked of its collaborators. The setup before each test
 * installs fakes for alerts, the map kit and geolocation, mocks the address calls, and builds a
 * router whose history already holds a page to go back to. The fakes write into the shared
 * `alerts` and `map` variables, which the tests read afterwards. A test that needs another device,
 * geolocation service or answer must arrange it before the action that uses it. The teardown puts
 * the module-level drivers back, since they would otherwise outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { device, setDeviceShell, type DeviceShell } from '@/platform/device'
import { setGeolocationService, type GeolocationService } from '@/platform/geolocation'
import { setMapViewAdapter, type LatLng, type MapView, type MapViewAdapter } from '@/platform/map-view'
import { reverseGeocode, searchAddress } from './map-service'
import { addAddress, type AddedAddress } from './api'
import AddAddressNew from './AddAddressNew.vue'

// Vitest hoists these calls above the imports, so the screen itself also receives the mocks. A
// bare `vi.fn()` returns undefined until a test arranges an answer.
vi.mock('./map-service', () => ({ reverseGeocode: vi.fn(), searchAddress: vi.fn() }))
vi.mock('./api', () => ({ addAddress: vi.fn() }))

const Blank = defineComponent({ template: '<div />' })

let alerts: AlertOptions[]
/**
 * What the fake map was told to do, in order. `tap` starts as a no-op and becomes the screen's own
 * handler once it calls `onTap`, so calling `map.tap(point)` stands for a customer's tap.
 */
let map: { markers: LatLng[]; flights: Array<[LatLng, number]>; zoom: number | undefined; tap: (p: LatLng) => void; destroyed: boolean }
let createMap: Mock<MapViewAdapter['create']>
let router: Router
/**
 * Taken once at load, before a test can replace the shell, so that `afterEach` has the real one to
 * put back.
 */
const realShell = device()

/**
 * The browser answers 35.7/51.4 and the device 29.6/52.5. The two differ so that a recorded flight
 * shows which source the screen used. Overrides come last in the spread and therefore win.
 */
function fakeGeolocation(overrides: Partial<GeolocationService> = {}): GeolocationService {
  return {
    hasBrowserGeolocation: () => true,
    getBrowserPosition: vi.fn(async () => ({ lat: 35.7, lng: 51.4 })),
    checkPermission: vi.fn(async () => 'granted'),
    requestPermission: vi.fn(async () => 'granted'),
    getDevicePosition: vi.fn(async () => ({ lat: 29.6, lng: 52.5 })),
    ...overrides,
  }
}

/**
 * Replaces just the platform answer, which turns the position button from the browser's
 * geolocation to the device's permission and position calls.
 */
function onDevice(): void {
  setDeviceShell({ ...realShell, platform: () => 'android' } as DeviceShell)
}

beforeEach(async () => {
  // Stored as text, and the save tests expect this same text '42', not a number, to reach
  // `addAddress`.
  localStorage.setItem('user_id', '42')
  alerts = []
  // Records the alert and confirms it at once, so code that awaits an alert goes on without anyone
  // pressing a button.
  setAlertDriver(async (options) => {
    alerts.push(options)
    return { isConfirmed: true, isDismissed: false }
  })
  // A fresh object for each test. The adapter's functions below look the variable up when called,
  // so a test can change `map.zoom` after mounting and the screen will see the new value.
  map = { markers: [], flights: [], zoom: 14, tap: () => {}, destroyed: false }
  createMap = vi.fn<MapViewAdapter['create']>(async (): Promise<MapView> => ({
    // Points are copied on recording, so a position object that is changed later cannot rewrite an
    // entry already in the list.
    setMarker: (p) => void map.markers.push({ ...p }),
    flyTo: (p, z) => void map.flights.push([{ ...p }, z]),
    getZoom: () => map.zoom,
    onTap: (handler) => void (map.tap = handler),
    destroy: () => void (map.destroyed = true),
  }))
  setMapViewAdapter({ isAvailable: () => true, create: createMap })
  setGeolocationService(fakeGeolocation())
  // Clears both the calls and the arranged answers of the test before, because these mocks live as
  // long as the module.
  vi.mocked(reverseGeocode).mockReset()
  vi.mocked(searchAddress).mockReset()
  // Saving succeeds by default; the tests about refusals and failures override this.
  vi.mocked(addAddress).mockReset().mockResolvedValue({ ok: true, message: 'آدرس شما ثبت شد', id: 12 })
  // Keeps expected errors out of the test output and also makes `console.error` a spy that the
  // failure tests can inspect.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  router = createRouter({
    history: createWebHistory('/'),
    routes: [
      { path: '/checkout', name: 'ServiceDeatils', component: Blank },
      { path: '/addAddress', name: 'addAddress', component: AddAddressNew },
      { path: '/HomePage', name: 'HomePage', component: Blank },
    ],
  })
  // The order of the two pushes matters: '/checkout' has to lie beneath '/addAddress' in the
  // history, so that going back after a save lands on the route the test expects.
  await router.push('/checkout')
  await router.push('/addAddress')
})

afterEach(() => {
  setAlertDriver(null)
  setMapViewAdapter(null)
  setGeolocationService(null)
  setDeviceShell(realShell)
  vi.restoreAllMocks()
})

/**
 * The map is made asynchronously, so the flush lets `createMap` settle. Without it, `map.tap`
 * could still be the no-op and the start marker might not be recorded yet.
 */
async function openScreen() {
  const wrapper = mount(AddAddressNew, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}
/**
 * `find` takes the first text input, which is the address line; the details line is the second
 * one.
 */
const addressInput = (w: Awaited<ReturnType<typeof openScreen>>) => w.find('input[type="text"]')
/**
 * Found by its label, so the result is undefined whenever no button carries that text; hence the
 * optional chaining at the places of use.
 */
const saveButton = (w: Awaited<ReturnType<typeof openScreen>>) => w.findAll('button').find((b) => b.text().includes('ثبت آدرس'))
const gpsButton = (w: Awaited<ReturnType<typeof openScreen>>) => w.findAll('button').find((b) => b.text().includes('مکان دقیق با GPS'))

describe('the address picker', () => {
  it('labels the field and shows the map with the marker at the start position', async () => {
    const w = await openScreen()
    expect(w.text()).toContain('افزودن آدرس')
    expect(w.find(`label[for="${addressInput(w).attributes('id')}"]`).text()).toBe('آدرس مد نظر را تایپ کنید')
    expect(addressInput(w).attributes('placeholder')).toBe('مثلاً: تهران، سعادت‌آباد...')
    expect(createMap).toHaveBeenCalledTimes(1)
    // Of the arguments to `create`, the second and third are the centre and the zoom; the fourth
    // holds the options, matched only in part below.
    expect(createMap.mock.calls[0].slice(1, 3)).toEqual([{ lat: 32.6432, lng: 51.6675 }, 14])
    expect(createMap.mock.calls[0][3]).toMatchObject({ mapType: 'neshan' })
    expect(map.markers).toEqual([{ lat: 32.6432, lng: 51.6675 }])
    // The map must be released together with the screen, which is why this test unmounts by hand
    // and checks the flag.
    w.unmount()
    expect(map.destroyed).toBe(true)
  })

  it('holds the line to the back end’s limit and counts once it nears it', async () => {
    const w = await openScreen()
    expect(addressInput(w).attributes('maxlength')).toBe('300')
    expect(w.find('.text-counter').exists()).toBe(false)
    // The repeated word is six letters and a space, so 7 × 40 = 280 characters, close enough to
    // the limit of 300 for the counter to appear. It is written in Persian digits.
    await addressInput(w).setValue('خیابان '.repeat(40))
    expect(w.get('.text-counter').text()).toContain('۲۸۰/۳۰۰')
    w.unmount()
  })

  it('saves the start position as decimal texts when the marker never moved, then goes back', async () => {
    const w = await openScreen()
    await addressInput(w).setValue('  اصفهان، خیابان چهارباغ  ')
    await saveButton(w)?.trigger('click')
    await flushPromises()
    // The screen passes the line on with its outer spaces; trimming is left to `addAddress` in
    // `api.ts`. The last argument is the details line, empty because nothing was typed there.
    expect(addAddress).toHaveBeenCalledWith('  اصفهان، خیابان چهارباغ  ', { lat: 32.6432, lng: 51.6675 }, '42', '')
    expect(alerts).toEqual([expect.objectContaining({ icon: 'success', title: 'موفق', text: 'آدرس شما ثبت شد' })])
    // Going back through the browser history finishes on a later event, not just on resolved
    // promises, so the route is polled instead of read right after the flush.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('ServiceDeatils'))
  })

  it('keeps the save button off for a line of spaces and while saving', async () => {
    // Holds the resolver of the pending save, so the test can look at the screen while saving and
    // end it when it chooses.
    let answer: (v: AddedAddress) => void = () => {}
    vi.mocked(addAddress).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const w = await openScreen()
    await addressInput(w).setValue('   ')
    // An absent attribute reads as undefined, so "defined" here means disabled. Three spaces trim
    // to nothing, which `canSave` refuses.
    expect(saveButton(w)?.attributes('disabled')).toBeDefined()
    await addressInput(w).setValue('خیابان اول')
    expect(saveButton(w)?.attributes('disabled')).toBeUndefined()
    await saveButton(w)?.trigger('click')
    expect(w.text()).toContain('در حال ثبت...')
    await saveButton(w)?.trigger('click')
    expect(addAddress).toHaveBeenCalledTimes(1)
    // A refusal without a message, so the alert has to fall back to the screen's own text.
    answer({ ok: false, id: null })
    await flushPromises()
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['خطا', 'خطا در ثبت آدرس']])
    expect(w.text()).toContain('ثبت آدرس')
  })

  // Three shapes of failure and where the text comes from: the server failure's own message, the
  // message inside the response body of a transport failure, and the general text when the value
  // holds neither.
  it.each([
    ['a refusal with its message', new ServerFailure({ status: false, message: 'آدرس تکراری است' }, 422), 'آدرس تکراری است'],
    [
      'a transport failure with an answer body',
      Object.assign(new TransportFailure('ERR_BAD_REQUEST', ''), { response: { status: 403, data: { message: 'ممنوع' } } }),
      'ممنوع',
    ],
    ['a failure with nothing to say', {}, 'مشکلی در ارتباط با سرور پیش آمد'],
  ])('explains %s when saving fails and stays', async (_label, failure, text) => {
    vi.mocked(addAddress).mockRejectedValue(failure)
    const w = await openScreen()
    await addressInput(w).setValue('خیابان اول')
    await saveButton(w)?.trigger('click')
    await flushPromises()
    expect(console.error).toHaveBeenCalledWith('Add Address Error:', failure)
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['خطا', text]])
    // Only an accepted save goes back; after a failure the customer stays on the picker and can
    // try again.
    expect(router.currentRoute.value.name).toBe('addAddress')
  })

  it('replaces the typed line on a tap when the map service names the place, and keeps it otherwise', async () => {
    const w = await openScreen()
    await addressInput(w).setValue('چیزی که تایپ شد')
    // A tap keeps the zoom the customer has chosen, so the flight below must carry 12 and not the
    // default.
    map.zoom = 12
    vi.mocked(reverseGeocode).mockResolvedValueOnce('اصفهان، میدان نقش جهان')
    map.tap({ lat: 32.657, lng: 51.677 })
    await flushPromises()
    expect(reverseGeocode).toHaveBeenCalledWith({ lat: 32.657, lng: 51.677 })
    expect((addressInput(w).element as HTMLInputElement).value).toBe('اصفهان، میدان نقش جهان')
    expect(map.flights.at(-1)).toEqual([{ lat: 32.657, lng: 51.677 }, 12])

    // With no zoom to read from the map, the move falls back to `DEFAULT_ZOOM`, hence 14 in the
    // flight. The unnamed place leaves the line as the previous tap set it.
    map.zoom = undefined
    vi.mocked(reverseGeocode).mockResolvedValueOnce(undefined)
    map.tap({ lat: 32.6, lng: 51.6 })
    await flushPromises()
    expect((addressInput(w).element as HTMLInputElement).value).toBe('اصفهان، میدان نقش جهان')
    expect(map.flights.at(-1)).toEqual([{ lat: 32.6, lng: 51.6 }, 14])

    // A failed lookup costs only the text: the marker has moved all the same, so the save below
    // sends 32.5/51.5 together with the line kept from the first tap.
    vi.mocked(reverseGeocode).mockRejectedValueOnce(new Error('down'))
    map.tap({ lat: 32.5, lng: 51.5 })
    await flushPromises()
    expect(alerts.map((a) => a.text)).toEqual(['خطا در دریافت آدرس از موقعیت انتخاب‌شده'])
    await saveButton(w)?.trigger('click')
    expect(addAddress).toHaveBeenCalledWith('اصفهان، میدان نقش جهان', { lat: 32.5, lng: 51.5 }, '42', '')
  })

  it('keeps the typed details (plaque, unit) when a tap fills the address line, and sends them with it', async () => {
    const w = await openScreen()
    // The second text input. Details are kept apart from the address line because a tap overwrites
    // that line, and a plaque or unit typed into it would be lost.
    const details = w.findAll('input[type="text"]')[1]
    expect(w.find(`label[for="${details.attributes('id')}"]`).text()).toBe('پلاک، واحد و جزئیات دیگر')
    await details.setValue('پلاک ۱۲، واحد ۳')
    vi.mocked(reverseGeocode).mockResolvedValueOnce('اصفهان، میدان نقش جهان')
    map.tap({ lat: 32.657, lng: 51.677 })
    await flushPromises()
    expect((details.element as HTMLInputElement).value).toBe('پلاک ۱۲، واحد ۳')
    await saveButton(w)?.trigger('click')
    expect(addAddress).toHaveBeenCalledWith('اصفهان، میدان نقش جهان', { lat: 32.657, lng: 51.677 }, '42', 'پلاک ۱۲، واحد ۳')
  })

  it('moves to a search hit at zoom 16 and keeps the typed line', async () => {
    vi.mocked(searchAddress).mockResolvedValue({ lat: 35.76, lng: 51.37 })
    const w = await openScreen()
    // The outer spaces show two things at once: the search receives the trimmed line, while the
    // field keeps exactly what was typed.
    await addressInput(w).setValue(' تهران، سعادت‌آباد ')
    await addressInput(w).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(searchAddress).toHaveBeenCalledWith('تهران، سعادت‌آباد')
    expect(map.flights).toEqual([[{ lat: 35.76, lng: 51.37 }, 16]])
    // A reverse lookup after a search hit would replace the typed line, so a hit must move the
    // marker without one.
    expect(reverseGeocode).not.toHaveBeenCalled()
    expect((addressInput(w).element as HTMLInputElement).value).toBe(' تهران، سعادت‌آباد ')
  })

  it.each([
    ['nothing found', () => vi.mocked(searchAddress).mockResolvedValue(null), ['پیدا نشد', 'آدرس مورد نظر یافت نشد.']],
    ['a failed search', () => vi.mocked(searchAddress).mockRejectedValue(new Error('x')), ['خطا', 'خطا در جستجوی آدرس']],
  ])('tells about %s and leaves the marker', async (_label, arrange, alert) => {
    // Arranged inside the test and not while the table is built, because `beforeEach` resets the
    // mock in between and would wipe the answer.
    arrange()
    const w = await openScreen()
    await addressInput(w).setValue('ناکجاآباد')
    await addressInput(w).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(alerts.map((a) => [a.title, a.text])).toEqual([alert])
    expect(map.flights).toEqual([])
  })

  it('does not search an empty line', async () => {
    const w = await openScreen()
    await addressInput(w).setValue('   ')
    await addressInput(w).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(searchAddress).not.toHaveBeenCalled()
  })

  it('shows the map area loading while the map kit is on its way, and the map once it has come', async () => {
    let arrive: () => void = () => {}
    // Keeps the ordinary fake so that the delayed version can hand over to it: creation first
    // waits for `arrive()`, then makes the same map with the same arguments.
    const made = createMap.getMockImplementation()!
    createMap.mockImplementationOnce((...args) => new Promise<void>((resolve) => (arrive = resolve)).then(() => made(...args)))
    const w = await openScreen()
    const region = () => w.get('[data-testid="address-map"]')
    expect([region().attributes('aria-busy'), w.find('.address-screen__map-loading').exists()]).toEqual(['true', true])
    arrive()
    await flushPromises()
    // Once loaded, the `aria-busy` attribute is gone altogether, not set to "false", and the start
    // marker has been placed once.
    expect([region().attributes('aria-busy'), w.find('.address-screen__map-loading').exists(), map.markers.length]).toEqual([undefined, false, 1])
  })

  it('tells when the map cannot be made and goes on without it', async () => {
    // Fails only the first creation. The alert tells the customer, the loading sign must still go
    // away, and an address typed by hand can be saved without a map.
    createMap.mockRejectedValueOnce(new Error('no WebGL'))
    const w = await openScreen()
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['خطا', 'بارگذاری نقشه با مشکل مواجه شد']])
    expect(w.find('.address-screen__map-loading').exists()).toBe(false)
    await addressInput(w).setValue('خیابان اول')
    await saveButton(w)?.trigger('click')
    expect(addAddress).toHaveBeenCalled()
  })

  it('shows no map and no message without a map kit', async () => {
    // Replaces the adapter from `beforeEach`. A missing kit is a quiet case, unlike a kit that
    // fails while making the map, which raises an alert.
    setMapViewAdapter({ isAvailable: () => false, create: createMap })
    await openScreen()
    expect(createMap).not.toHaveBeenCalled()
    expect(alerts).toEqual([])
  })
})

describe('the position button', () => {
  it('moves to the browser’s position at zoom 16 with the reverse-geocoded line, then confirms', async () => {
    vi.mocked(reverseGeocode).mockResolvedValue('تهران، ونک')
    const w = await openScreen()
    await gpsButton(w)?.trigger('click')
    await flushPromises()
    expect(map.flights).toEqual([[{ lat: 35.7, lng: 51.4 }, 16]])
    expect((addressInput(w).element as HTMLInputElement).value).toBe('تهران، ونک')
    expect(alerts.map((a) => [a.icon, a.title, a.text])).toEqual([['success', 'موفق', 'موقعیت شما با موفقیت دریافت شد.']])
  })

  it('ignores a second press while still locating', async () => {
    let answer: (p: LatLng) => void = () => {}
    // Leaves the request open until `answer` is called, so the second press falls in the middle of
    // the first.
    const getBrowserPosition = vi.fn(() => new Promise<LatLng>((resolve) => (answer = resolve)))
    setGeolocationService(fakeGeolocation({ getBrowserPosition }))
    const w = await openScreen()
    await gpsButton(w)?.trigger('click')
    await gpsButton(w)?.trigger('click')
    expect(getBrowserPosition).toHaveBeenCalledTimes(1)
    answer({ lat: 30, lng: 50 })
    await flushPromises()
    // After the answer the button works again, so this press raises the count to two. Its own
    // request stays open, as only the call matters here.
    await gpsButton(w)?.trigger('click')
    expect(getBrowserPosition).toHaveBeenCalledTimes(2)
  })

  it('refuses in a browser without geolocation, and can be pressed again', async () => {
    setGeolocationService(fakeGeolocation({ hasBrowserGeolocation: () => false }))
    const w = await openScreen()
    await gpsButton(w)?.trigger('click')
    await flushPromises()
    // The second press proves that the early refusal also ends the locating state; were it left
    // on, only one alert would be recorded.
    await gpsButton(w)?.trigger('click')
    await flushPromises()
    expect(alerts.map((a) => [a.title, a.text])).toEqual([
      ['خطا', 'مرورگر شما از موقعیت مکانی پشتیبانی نمی‌کند.'],
      ['خطا', 'مرورگر شما از موقعیت مکانی پشتیبانی نمی‌کند.'],
    ])
  })

  // Codes 1, 2 and 3 are the browser's standard kinds: permission denied, position unavailable and
  // timeout. A failure without a code takes the default branch of `browserGeoFailure`.
  it.each([
    [1, 'عدم دسترسی', 'اجازه دسترسی به موقعیت مکانی داده نشد. لطفاً از تنظیمات مرورگر گزینه Allow را فعال کنید.'],
    [2, 'GPS غیرفعال است', 'سرویس Location/GPS دستگاه خاموش است یا موقعیت قابل دریافت نیست. لطفاً آن را روشن کنید.'],
    [3, 'اتمام زمان', 'دریافت موقعیت بیش از حد طول کشید. دوباره تلاش کنید.'],
    [undefined, 'خطا', 'امکان دریافت موقعیت مکانی وجود ندارد.'],
  ])('explains a browser failure with code %s', async (code, title, text) => {
    // A plain object is enough, since the alert is chosen from `code` alone; the browser's message
    // goes to the console and is not shown to the customer.
    const failure = { code, message: 'browser says no' }
    setGeolocationService(fakeGeolocation({ getBrowserPosition: vi.fn(async () => Promise.reject(failure)) }))
    const w = await openScreen()
    await gpsButton(w)?.trigger('click')
    await flushPromises()
    expect(console.error).toHaveBeenCalledWith('Geo Error:', code, 'browser says no')
    expect(alerts.map((a) => [a.title, a.text])).toEqual([[title, text]])
    expect(map.flights).toEqual([])
  })

  it('asks the device for permission and uses its position', async () => {
    onDevice()
    // 'prompt' is not yet a grant, so the screen has to ask; the default fake then grants the
    // request.
    const geo = fakeGeolocation({ checkPermission: vi.fn(async () => 'prompt') })
    setGeolocationService(geo)
    const w = await openScreen()
    await gpsButton(w)?.trigger('click')
    await flushPromises()
    expect(geo.requestPermission).toHaveBeenCalled()
    // 29.6/52.5 is the device's answer, which shows that the browser's 35.7/51.4 was not used.
    expect(map.flights).toEqual([[{ lat: 29.6, lng: 52.5 }, 16]])
    expect(alerts.map((a) => a.title)).toEqual(['موفق'])
  })

  it('leaves the marker where it was when the device refuses the permission', async () => {
    onDevice()
    // Both the check and the request answer 'denied', so asking does not help, and the position
    // must not be read at all.
    const geo = fakeGeolocation({ checkPermission: vi.fn(async () => 'denied'), requestPermission: vi.fn(async () => 'denied') })
    setGeolocationService(geo)
    const w = await openScreen()
    await gpsButton(w)?.trigger('click')
    await flushPromises()
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['عدم دسترسی', 'اجازه دسترسی به موقعیت مکانی داده نشد.']])
    expect(geo.getDevicePosition).not.toHaveBeenCalled()
    expect(map.markers).toEqual([{ lat: 32.6432, lng: 51.6675 }])
  })

  it('tells when the device cannot give a position', async () => {
    onDevice()
    // Permission stays granted by default, so the failure comes from reading the position and gets
    // its own text, apart from the one for a refusal.
    setGeolocationService(fakeGeolocation({ getDevicePosition: vi.fn(async () => Promise.reject(new Error('location off'))) }))
    const w = await openScreen()
    await gpsButton(w)?.trigger('click')
    await flushPromises()
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['خطا', 'GPS خاموش است یا امکان دریافت موقعیت وجود ندارد.']])
  })
})
