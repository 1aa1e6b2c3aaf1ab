/*
 * Runs the app's platform adapters through the real Capacitor core and npm plugins, with a fake
 * native bridge in place of the shell. The bridge is installed once, from the plugin headers,
 * before any adapter is imported. Each test puts canned replies in `answers`, calls an adapter,
 * then compares what came back and the ordered list of calls the bridge recorded. Events go the
 * other way: the test emits them on the bridge and checks what the adapter's handlers were given.
 * Both `answers` and the bridge are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nativePluginHeaders } from '../../../scripts/native-plugins.mjs'
import { installNativeBridge, type NativeBridge, type NativeCall } from './fake-native-bridge'

/**
 * The web side of each shell service, run through the real Capacitor core and npm plugins
 * against the shell's bridge as the native classes describe it: every call must reach a
 * plugin and method the shell has, with the options the native side reads.
 */

const HEADERS = nativePluginHeaders()

let bridge: NativeBridge
/**
 * Replies by "Plugin.method"; a call with no entry is answered with undefined, which is enough for
 * calls whose result is not read.
 */
let answers: Record<string, unknown>

/**
 * Looks `answers` up at call time, so the one function given to the bridge in `beforeAll` still
 * sees the fresh object each test starts with.
 */
const answer = (call: NativeCall) => answers[`${call.plugin}.${call.method}`]
/**
 * Calls in order as [name, options] pairs. Listener registrations are left out, so the expected
 * lists hold only the operations themselves.
 */
const sent = () => bridge.calls.filter((c) => c.method !== 'addListener').map((c) => [`${c.plugin}.${c.method}`, c.options])

// Before the core loads: the adapters are imported inside the tests.
beforeAll(() => {
  bridge = installNativeBridge(HEADERS, answer)
})
beforeEach(() => {
  answers = {}
  bridge.reset()
})
afterAll(() => bridge.uninstall())

describe('the shell services, through the bridge', () => {
  it('MessageReader: listens, reads the allowed messages, stops', async () => {
    const { smsReader } = await import('./sms-reader')
    answers['MessageReader.getMessages'] = { messages: [{ date: 1700000000000, body: 'کد ورود شما به تاوسکو: 1234' }] }
    await smsReader().startListening()
    expect(await smsReader().getMessages()).toEqual(answers['MessageReader.getMessages'])
    await smsReader().stopListening()
    // The reader passes an explicit empty object, so `{}` is expected here, where plugin methods
    // called without an argument record undefined.
    expect(sent()).toEqual([
      ['MessageReader.startListening', {}],
      ['MessageReader.getMessages', {}],
      ['MessageReader.stopListening', {}],
    ])
  })

  it('the device shell: platform, status bar, orientation, settings page, app closing, outside addresses', async () => {
    const { device, isDevice } = await import('./device')
    expect(device().platform()).toBe('android')
    expect(isDevice()).toBe(true)
    await device().setStatusBarColor('#1E7EAE')
    await device().lockPortrait()
    await device().openAppSettings()
    // Asked a second time on purpose: the expected list holds two `openAppDetails` entries, so a
    // repeated request has to reach the shell again.
    await device().openAppSettings()
    await device().openExternal('https://tavesko.ir')
    await device().exitApp()
    expect(sent()).toEqual([
      ['StatusBar.setBackgroundColor', { color: '#1E7EAE' }],
      ['ScreenOrientation.lock', { orientation: 'portrait' }],
      ['AppSettings.openAppDetails', undefined],
      ['AppSettings.openAppDetails', undefined],
      ['AppLauncher.openUrl', { url: 'https://tavesko.ir' }],
      ['App.exitApp', undefined],
    ])
  })

  it('the device shell: back button, return to the front, and the addresses the app is opened with', async () => {
    const { device } = await import('./device')
    const seen: string[] = []
    device().onBackButton(() => seen.push('back'))
    device().onAppActive(() => seen.push('active'))
    // Must be set before `onAppUrlOpen`, which leads to the `getLaunchUrl` call that reads it.
    answers['App.getLaunchUrl'] = { url: 'https://tavesko.ir/payment/return?Authority=A1&Status=OK' }
    device().onAppUrlOpen((url) => seen.push(url))
    // `onAppUrlOpen` gives nothing to await, so the test polls, first for the question to the
    // shell and then for the handler to get the address. Emitting only after that fixes the launch
    // address as the first entry of `seen`.
    await vi.waitFor(() => expect(sent()).toContainEqual(['App.getLaunchUrl', undefined]))
    await vi.waitFor(() => expect(seen).toContain('https://tavesko.ir/payment/return?Authority=A1&Status=OK'))
    bridge.emit('App', 'backButton', { canGoBack: false })
    // Going to the background must not count as a return: of the two state changes only the second
    // adds "active".
    bridge.emit('App', 'appStateChange', { isActive: false })
    bridge.emit('App', 'appStateChange', { isActive: true })
    bridge.emit('App', 'appUrlOpen', { url: 'https://tavesko.ir/payment/return?Authority=A2&Status=NOK' })
    expect(seen).toEqual([
      'https://tavesko.ir/payment/return?Authority=A1&Status=OK',
      'back',
      'active',
      'https://tavesko.ir/payment/return?Authority=A2&Status=NOK',
    ])
  })

  it('native push: the permission looked at and asked, the registration, the four events', async () => {
    const { nativePush } = await import('./push-native')
    answers['PushNotifications.checkPermissions'] = { receive: 'prompt' }
    answers['PushNotifications.requestPermissions'] = { receive: 'granted' }
    expect(await nativePush().checkPermission()).toBe('prompt')
    expect(await nativePush().requestPermission()).toBe('granted')
    await nativePush().register()
    const events: unknown[] = []
    // Awaited because the adapter attaches its four listeners asynchronously; an event emitted
    // earlier could find no handler.
    const remove = await nativePush().listen({
      registration: (token) => events.push(['token', token]),
      registrationError: (error) => events.push(['error', error]),
      received: (message) => events.push(['received', message]),
      tapped: (data) => events.push(['tapped', data]),
    })
    bridge.emit('PushNotifications', 'registration', { value: 'fcm-token' })
    bridge.emit('PushNotifications', 'pushNotificationReceived', { title: 'پیام', body: 'متن', data: { route: 'MyOrder' } })
    // The adapter hands on only the notification's data, so `actionId` does not appear in the
    // expected "tapped" entry.
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { route: 'DetailsOrder', id: '15' } } })
    expect(events).toEqual([
      ['token', 'fcm-token'],
      ['received', { title: 'پیام', body: 'متن', data: { route: 'MyOrder' } }],
      ['tapped', { route: 'DetailsOrder', id: '15' }],
    ])
    await remove()
    // Sorted because the four listeners are attached together and their order does not matter,
    // only that each event name is there exactly once.
    expect(
      bridge.calls
        .filter((c) => c.method === 'addListener')
        .map((c) => (c.options as { eventName: string }).eventName)
        .sort(),
    ).toEqual(['pushNotificationActionPerformed', 'pushNotificationReceived', 'registration', 'registrationError'])
    expect(sent().slice(0, 3)).toEqual([
      ['PushNotifications.checkPermissions', undefined],
      ['PushNotifications.requestPermissions', undefined],
      ['PushNotifications.register', undefined],
    ])
    // Three operations came first, so the removals start at index 3. Only their names are
    // compared, one for each listener attached.
    expect(
      sent()
        .slice(3)
        .map(([name]) => name),
    ).toEqual(Array(4).fill('PushNotifications.removeListener'))
  })

  it('location, share sheet, map app and clipboard', async () => {
    const [{ geolocation }, { shareService }, { externalLauncher }, { clipboard }] = await Promise.all([
      import('./geolocation'),
      import('./share'),
      import('./launcher'),
      import('./clipboard'),
    ])
    answers['Geolocation.checkPermissions'] = { location: 'prompt', coarseLocation: 'prompt' }
    answers['Geolocation.requestPermissions'] = { location: 'granted', coarseLocation: 'granted' }
    answers['Geolocation.getCurrentPosition'] = { timestamp: 1, coords: { latitude: 35.7, longitude: 51.4, accuracy: 5 } }
    expect(await geolocation().checkPermission()).toBe('prompt')
    expect(await geolocation().requestPermission()).toBe('granted')
    // The position is reduced to the map's point shape: latitude 35.7 and longitude 51.4 become
    // `lat` and `lng`, while accuracy and timestamp are dropped.
    expect(await geolocation().getDevicePosition()).toEqual({ lat: 35.7, lng: 51.4 })
    await shareService().shareOnDevice({ title: 'دعوت', text: 'تاوسکو', dialogTitle: 'اشتراک' })
    await externalLauncher().openGeoUri('geo:35.7,51.4?q=35.7,51.4')
    await clipboard().write('کد دعوت')
    // Pins the options as well as the order: only the `location` permission is requested, and the
    // position call waits up to 15000 ms and, with `maximumAge` 0, accepts no cached fix.
    expect(sent()).toEqual([
      ['Geolocation.checkPermissions', undefined],
      ['Geolocation.requestPermissions', { permissions: ['location'] }],
      ['Geolocation.getCurrentPosition', { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }],
      ['Share.share', { title: 'دعوت', text: 'تاوسکو', dialogTitle: 'اشتراک' }],
      ['AppLauncher.openUrl', { url: 'geo:35.7,51.4?q=35.7,51.4' }],
      ['Clipboard.write', { string: 'کد دعوت' }],
    ])
  })

  it('a method the shell lacks fails as on a device, and names itself', async () => {
    const { Capacitor } = await import('@capacitor/core')
    // The type argument is only a claim to the compiler, so a method absent from the plugin's
    // headers can be called and has to fail at run time.
    const reader = Capacitor.registerPlugin<{ getInbox(): Promise<unknown> }>('MessageReader')
    await expect(reader.getInbox()).rejects.toThrow('"MessageReader.getInbox()" is not implemented on android')
    // The other case: here the whole plugin is absent, so the message names the plugin alone,
    // without a method.
    const missing = Capacitor.registerPlugin<{ check(): Promise<unknown> }>('SmsPermission')
    await expect(missing.check()).rejects.toThrow('"SmsPermission" plugin is not implemented on android')
  })
})
