import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendToken } from './api'
import { TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { setDeviceShell } from '@/platform/device'
import { setNativePush, type NativePushListeners } from '@/platform/push-native'
import { setWebPush, type WebPushMessage } from '@/platform/web-push'
import { setBrowserNotifications, type PermissionState } from '@/platform/notification-permission'
import { fakeDeviceShell } from '@/platform/fake-device'
import { foregroundText, initPush, initPushSilently, openTappedRoute, resetPushModule, resetPushState, sendPushToken, setPushNavigator } from './push'

const project = vi.hoisted(() => ({ apiKey: '', vapidKey: '' }))
vi.mock('@/core/settings', async (original) => {
  const actual = await original<typeof import('@/core/settings')>()
  return {
    ...actual,
    PUSH_SETTINGS: new Proxy(actual.PUSH_SETTINGS, { get: (t, k: string) => (k in project ? project[k as keyof typeof project] : t[k as keyof typeof t]) }),
  }
})

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), sendToken: vi.fn(async () => undefined) }))

const shell = (platform: string) => fakeDeviceShell(platform)

/** A native push service that records what the app asks of it. */
function fakeNative(permission = 'granted') {
  const state = { listeners: [] as NativePushListeners[], permissionAsked: 0, registers: 0, permission }
  setNativePush({
    checkPermission: async () => state.permission,
    requestPermission: async () => {
      state.permissionAsked += 1
      return state.permission
    },
    register: async () => {
      state.registers += 1
      await Promise.resolve()
    },
    listen: async (listeners) => {
      state.listeners.push(listeners)
      return async () => {
        state.listeners = state.listeners.filter((l) => l !== listeners)
      }
    },
  })
  return state
}

function fakeNotifications(permission: PermissionState, supported = true) {
  const state = { permission, asked: 0 }
  setBrowserNotifications({
    supported: () => supported,
    permission: () => state.permission,
    request: async () => {
      state.asked += 1
      return state.permission
    },
    isAppleHandheld: () => false,
    startedFromHomeScreen: () => false,
  })
  return state
}

function fakeWeb(token = 'web-token') {
  const state = { supportChecks: 0, workers: [] as string[][], handlers: [] as Array<(m: WebPushMessage) => void> }
  setWebPush({
    isSupported: async () => {
      state.supportChecks += 1
      return true
    },
    hasWorkers: () => true,
    registerWorker: async (path, scope) => {
      state.workers.push([path, scope])
      return {} as ServiceWorkerRegistration
    },
    getToken: async () => token,
    onMessage: async (_project, handler) => {
      state.handlers.push(handler)
      return () => {
        state.handlers = state.handlers.filter((h) => h !== handler)
      }
    },
  })
  return state
}

let alerts: AlertOptions[]

beforeEach(() => {
  resetPushModule()
  project.apiKey = ''
  project.vapidKey = ''
  alerts = []
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(sendToken).mockClear()
  setAlertDriver(null)
})

describe('sendPushToken', () => {
  it('counts any answer as accepted and stores the token, even a refusal', async () => {
    localStorage.setItem('user_id', '12')
    expect(await sendPushToken('tok', 'android')).toBe(true)
    expect(sendToken).toHaveBeenCalledWith(12, 'tok', 'android')
    expect(localStorage.getItem('push_token')).toBe('tok')
    expect(localStorage.getItem('push_platform')).toBe('android')
  })

  it('returns false and stores nothing when the call fails', async () => {
    localStorage.setItem('user_id', '12')
    vi.mocked(sendToken).mockRejectedValueOnce(new TransportFailure('ERR_NETWORK', 'Network Error'))
    expect(await sendPushToken('tok', 'web')).toBe(false)
    expect(localStorage.getItem('push_token')).toBeNull()
  })

  it.each([
    ['no user id', null, 'tok', 'web'],
    ['an empty token', '12', '', 'web'],
    ['a shell the back end keeps no tokens for', '12', 'tok', 'electron'],
  ])('sends nothing with %s', async (_label, userId, token, platform) => {
    if (userId) localStorage.setItem('user_id', userId)
    expect(await sendPushToken(token, platform)).toBe(false)
    expect(sendToken).not.toHaveBeenCalled()
  })
})

describe('initPush on the device', () => {
  beforeEach(() => setDeviceShell(shell('android')))

  it('returns false without asking anything when no user is signed in', async () => {
    const native = fakeNative()
    expect(await initPush()).toBe(false)
    expect(native.permissionAsked).toBe(0)
    expect(native.listeners).toHaveLength(0)
  })

  it('registers once for callers close together and sends the token that arrives later', async () => {
    localStorage.setItem('user_id', '3')
    const native = fakeNative()
    expect(await Promise.all([initPush(), initPush()])).toEqual([true, true])
    expect(native.registers).toBe(1)
    expect(native.listeners).toHaveLength(1)
    native.listeners[0].registration('device-token')
    await vi.waitFor(() => expect(sendToken).toHaveBeenCalledWith(3, 'device-token', 'android'))
  })

  it('returns false with receiving refused, sends nothing and keeps the listeners', async () => {
    localStorage.setItem('user_id', '3')
    const native = fakeNative('denied')
    expect(await initPush()).toBe(false)
    expect(native.registers).toBe(0)
    expect(native.listeners).toHaveLength(1)
    expect(sendToken).not.toHaveBeenCalled()
  })

  it('returns false when the registration fails, and registers afresh on the next call', async () => {
    localStorage.setItem('user_id', '3')
    const native = fakeNative()
    let fail = true
    setNativePush({
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      register: async () => {
        native.registers += 1
        if (fail) throw new Error('no service')
      },
      listen: async () => async () => {},
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await initPush()).toBe(false)
    fail = false
    expect(await initPush()).toBe(true)
    expect(native.registers).toBe(2)
  })

  it('after a reset and a new sign-in, one message in front shows one alert and the token goes with the new id', async () => {
    localStorage.setItem('user_id', '3')
    const native = fakeNative()
    await initPush()
    resetPushState()
    localStorage.setItem('user_id', '8')
    await initPush()
    expect(native.registers).toBe(2)
    expect(native.listeners).toHaveLength(1)
    native.listeners[0].received({ title: 'عنوان', data: { body: 'متن' } })
    expect(alerts).toEqual([expect.objectContaining({ title: 'عنوان', text: 'متن', icon: 'success' })])
    native.listeners[0].registration('t2')
    await vi.waitFor(() => expect(sendToken).toHaveBeenCalledWith(8, 't2', 'android'))
  })
})

describe('messages in front', () => {
  it.each([
    [
      { title: 'داده', body: 'متن داده' },
      { title: 'پیام', body: 'متن پیام' },
      { title: 'داده', body: 'متن داده' },
    ],
    [{}, { title: 'پیام', body: 'متن پیام' }, { title: 'پیام', body: 'متن پیام' }],
    [undefined, undefined, { title: 'پیام جدید', body: '' }],
    [{ title: '' }, { title: '' }, { title: 'پیام جدید', body: '' }],
  ])('data %j, message %j', (data, fallback, expected) => {
    expect(foregroundText(data, fallback)).toEqual(expected)
  })
})

describe('a tapped notification', () => {
  it.each([
    [
      { route: 'DetailsOrder', id: 15 },
      { name: 'DetailsOrder', params: { id: '15' } },
    ],
    [{ route: 'MyOrder' }, { name: 'MyOrder' }],
    [{ route: 'MyOrder', id: '' }, { name: 'MyOrder' }],
  ])('%j opens %j', async (data, target) => {
    const navigate = vi.fn(async () => {})
    setPushNavigator(navigate)
    await openTappedRoute(data)
    expect(navigate).toHaveBeenCalledWith(target)
  })

  it('opens nothing without a route, and swallows a refused navigation', async () => {
    const navigate = vi.fn(async () => {
      throw new Error('No match')
    })
    setPushNavigator(navigate)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openTappedRoute({ route: '', id: 4 })
    expect(navigate).not.toHaveBeenCalled()
    await expect(openTappedRoute({ route: 'NoSuchRoute' })).resolves.toBeUndefined()
  })
})

describe('initPush in the browser', () => {
  beforeEach(() => {
    setDeviceShell(shell('web'))
    localStorage.setItem('user_id', '5')
  })

  it('returns false without loading the push SDK when no push project is configured', async () => {
    const web = fakeWeb()
    const notes = fakeNotifications('granted')
    expect(await initPush()).toBe(false)
    expect(web.supportChecks).toBe(0)
    expect(notes.asked).toBe(0)
  })

  it('registers the site\'s worker that carries the push worker, sends the token as "web" and listens once', async () => {
    project.apiKey = 'key'
    project.vapidKey = 'vapid'
    const web = fakeWeb()
    fakeNotifications('granted')
    expect(await initPush()).toBe(true)
    expect(web.workers).toEqual([['/sw.js', '/']])
    expect(sendToken).toHaveBeenCalledWith(5, 'web-token', 'web')
    resetPushState()
    await initPush()
    expect(web.handlers).toHaveLength(1)
    web.handlers[0]({ notification: { body: 'سلام' } })
    expect(alerts).toEqual([expect.objectContaining({ title: 'پیام جدید', text: 'سلام' })])
  })

  it.each(['denied', 'default'] as const)('returns false when the permission ends %s', async (permission) => {
    project.apiKey = 'key'
    project.vapidKey = 'vapid'
    const web = fakeWeb()
    fakeNotifications(permission)
    expect(await initPush()).toBe(false)
    expect(web.workers).toHaveLength(0)
  })

  it('returns false when no token is given', async () => {
    project.apiKey = 'key'
    project.vapidKey = 'vapid'
    fakeWeb('')
    fakeNotifications('granted')
    expect(await initPush()).toBe(false)
    expect(sendToken).not.toHaveBeenCalled()
  })
})

describe('initPushSilently', () => {
  it('on the device never asks for the permission, and registers once it is allowed', async () => {
    setDeviceShell(shell('android'))
    localStorage.setItem('user_id', '5')
    const native = fakeNative('prompt')
    await initPushSilently()
    await initPushSilently()
    expect(native.permissionAsked).toBe(0)
    expect(native.registers).toBe(0)
    // Allowed meanwhile (the profile's notification item, the system settings): the next moment registers, once per run.
    native.permission = 'granted'
    await initPushSilently()
    await initPushSilently()
    expect(native.permissionAsked).toBe(0)
    expect(native.registers).toBe(1)
  })

  it('on the device runs once per run when receiving is allowed, even when the registration fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setDeviceShell(shell('android'))
    localStorage.setItem('user_id', '5')
    const native = fakeNative('granted')
    let attempts = 0
    setNativePush({
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      register: async () => {
        attempts += 1
        throw new Error('SERVICE_NOT_AVAILABLE')
      },
      listen: async () => async () => {},
    })
    await initPushSilently()
    await initPushSilently()
    expect(attempts).toBe(1)
    expect(native.permissionAsked).toBe(0)
  })

  it.each([
    ['no user is signed in', null, 'granted' as const],
    ['the browser has not allowed notifications', '5', 'default' as const],
  ])('does nothing when %s', async (_label, userId, permission) => {
    setDeviceShell(shell('web'))
    if (userId) localStorage.setItem('user_id', userId)
    project.apiKey = 'key'
    project.vapidKey = 'vapid'
    const web = fakeWeb()
    const notes = fakeNotifications(permission)
    await initPushSilently()
    expect(notes.asked).toBe(0)
    expect(web.supportChecks).toBe(0)
  })
})
