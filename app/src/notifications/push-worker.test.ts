/*
 * Runs the push worker against a hand-made worker scope, so install, activate, tap and background
 * message handling can be checked without a browser. The fake scope keeps the listeners that the
 * worker adds, and its fire function calls one of them and waits for the work it started. Fake
 * windows and notifications record on themselves what was done to them, and the assertions read
 * those records afterwards. The worker has to be installed on a scope before an event is fired
 * there, because an event without a listener passes silently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPushWorker, workerProject, type NotificationLike, type PushPayload, type PushWorkerScope, type WindowClientLike } from './push-worker'

const ORIGIN = 'https://app.tavesko.test'

interface FakeWindow extends WindowClientLike {
  focused: number
  navigatedTo: string[]
}

/**
 * Both options count as true when left out. An uncontrolled window rejects navigation, and an
 * unfocusable one has no focus method at all, which is what the worker's window search tests for.
 */
function fakeWindow(url: string, options: { controlled?: boolean; focusable?: boolean } = {}): FakeWindow {
  const win: FakeWindow = {
    url,
    focused: 0,
    navigatedTo: [],
    async navigate(to: string) {
      if (options.controlled === false) throw new TypeError('not controlled')
      win.navigatedTo.push(to)
      // The address is resolved against the site, so "/MyOrder" becomes a full address as in a
      // real window.
      win.url = new URL(to, ORIGIN).href
      return win
    },
  }
  if (options.focusable !== false) {
    win.focus = async () => {
      win.focused++
      return win
    }
  }
  return win
}

/** A worker scope that records what the worker does. */
function fakeScope(windows: FakeWindow[] = []) {
  // One listener is kept per event type, so installing a second worker on the same scope replaces
  // the first one's listeners.
  const listeners = new Map<string, (event: unknown) => void>()
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = []
  // Notifications already on display, which the worker reads through getNotifications; a test
  // fills this list before sending its message.
  const others: (NotificationLike & { closed: boolean })[] = []
  const scope = {
    location: { origin: ORIGIN },
    registration: {
      scope: `${ORIGIN}/`,
      showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options, closed: false })),
      getNotifications: async () => others,
    },
    clients: {
      claim: vi.fn(async () => undefined),
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    },
    skipWaiting: vi.fn(async () => undefined),
    addEventListener: (type: string, listener: (event: unknown) => void) => void listeners.set(type, listener),
  }
  /** Dispatches an event and waits for what it handed to waitUntil. */
  async function fire(type: string, fields: Record<string, unknown> = {}) {
    // The listener itself returns nothing, so its promises are collected through waitUntil.
    // Without awaiting them the assertions would run before the worker had finished, and a
    // rejection would not reach the test.
    const pending: Promise<unknown>[] = []
    listeners.get(type)?.({ ...fields, waitUntil: (p: Promise<unknown>) => pending.push(p) })
    await Promise.all(pending)
  }
  // The same object goes out twice: typed as the worker expects it, and raw so that its mocks can
  // be inspected.
  return { scope: scope as unknown as PushWorkerScope, raw: scope, shown, others, fire }
}

function tapped(data: unknown) {
  const notification = { data, closed: false, close: () => (notification.closed = true) }
  return notification
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('installing and activating', () => {
  it('becomes active at once and takes control of the open pages, saying so', async () => {
    const { scope, raw, fire } = fakeScope()
    installPushWorker(scope)
    await fire('install')
    expect(raw.skipWaiting).toHaveBeenCalledOnce()
    expect(console.log).toHaveBeenCalledWith('[SW] Service Worker Installing & Skipping Wait...')
    await fire('activate')
    expect(raw.clients.claim).toHaveBeenCalledOnce()
    expect(console.log).toHaveBeenCalledWith('[SW] Service Worker Activated & Claiming Clients...')
  })
})

describe('a message while no page is in front', () => {
  // Title and body fall back separately, and an empty string counts as missing. In the second row
  // the data title is '' and the data body is absent, so both come from the notification part.
  it.each<[string, PushPayload, string, string]>([
    ['the data part first', { data: { title: 'داده', body: 'متن داده' }, notification: { title: 'اعلان', body: 'متن اعلان' } }, 'داده', 'متن داده'],
    ['the notification part next', { data: { title: '' }, notification: { title: 'اعلان', body: 'متن اعلان' } }, 'اعلان', 'متن اعلان'],
    ['a fixed title and no body last', { data: { route: 'MyOrder' } }, 'اعلان جدید', ''],
    ['a fixed title for an empty message', {}, 'اعلان جدید', ''],
  ])('takes title and body from %s', async (_label, payload, title, body) => {
    const { scope, shown } = fakeScope()
    await installPushWorker(scope).showBackgroundMessage(payload)
    expect(shown).toHaveLength(1)
    expect(shown[0].title).toBe(title)
    expect(shown[0].options).toMatchObject({ body, icon: '/icon-192.png', badge: '/icon-192.png' })
  })

  it('carries the route and every data field, the data part winning', async () => {
    const { scope, shown } = fakeScope()
    await installPushWorker(scope).showBackgroundMessage({ data: { route: 'DetailsOrder', id: '15', title: 'ت' } })
    expect(shown[0].options.data).toEqual({ route: 'DetailsOrder', id: '15', title: 'ت' })
    await installPushWorker(scope).showBackgroundMessage({ data: { id: '3' } })
    // The empty route is a default placed before the data fields are spread, so a message with
    // only an id still carries a route key.
    expect(shown[1].options.data).toEqual({ route: '', id: '3' })
  })

  it('replaces the copy that the push library showed by itself, and only that one', async () => {
    const { scope, shown, others } = fakeScope()
    // The worker recognises the library's copy by its FCM_MSG mark and then by message id. Here m1
    // matches the incoming message, m0 belongs to an earlier one, and the third has no mark.
    const library = { data: { FCM_MSG: { fcmMessageId: 'm1' } }, closed: false, close: () => (library.closed = true) }
    const earlier = { data: { FCM_MSG: { fcmMessageId: 'm0' } }, closed: false, close: () => (earlier.closed = true) }
    const ours = { data: { route: 'MyOrder' }, closed: false, close: () => (ours.closed = true) }
    others.push(library, earlier, ours)
    await installPushWorker(scope).showBackgroundMessage({ messageId: 'm1', notification: { title: 'اعلان' } })
    expect([library.closed, earlier.closed, ours.closed]).toEqual([true, false, false])
    expect(shown.map((s) => s.title)).toEqual(['اعلان'])
  })
})

describe('a tap on a notification', () => {
  it('brings an open window of the site to the front at "/{route}"', async () => {
    const outside = fakeWindow('https://elsewhere.test/app.tavesko.test/')
    const app = fakeWindow(`${ORIGIN}/HomePage`)
    const { scope, raw, fire } = fakeScope([outside, app])
    installPushWorker(scope)
    const notification = tapped({ route: 'MyOrder', id: '4' })
    await fire('notificationclick', { notification })
    expect(notification.closed).toBe(true)
    expect(app.navigatedTo).toEqual(['/MyOrder'])
    expect(app.focused).toBe(1)
    expect(outside.focused).toBe(0)
    expect(raw.clients.openWindow).not.toHaveBeenCalled()
    expect(raw.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true })
  })

  it('brings a window to the front without moving it when there is no route', async () => {
    const app = fakeWindow(`${ORIGIN}/WalletTransaction`)
    const { scope, fire } = fakeScope([app])
    installPushWorker(scope)
    await fire('notificationclick', { notification: tapped({ route: '' }) })
    expect(app.navigatedTo).toEqual([])
    expect(app.focused).toBe(1)
  })

  it('still brings a window it does not control to the front', async () => {
    // Navigation rejects here; the worker catches that and focuses the window it had found.
    const app = fakeWindow(`${ORIGIN}/HomePage`, { controlled: false })
    const { scope, fire } = fakeScope([app])
    installPushWorker(scope)
    await fire('notificationclick', { notification: tapped({ route: 'MyOrder' }) })
    expect(app.focused).toBe(1)
  })

  it.each([
    ['the route', { route: 'MyOrder' }, '/MyOrder'],
    ['"/" without a route', {}, '/'],
    ['"/" for a route that leads off the site', { route: '/evil.example/x' }, '/'],
  ])('opens a new window at %s when none can take the focus', async (_label, data, address) => {
    const unfocusable = fakeWindow(`${ORIGIN}/HomePage`, { focusable: false })
    const { scope, raw, fire } = fakeScope([unfocusable])
    installPushWorker(scope)
    await fire('notificationclick', { notification: tapped(data) })
    expect(raw.clients.openWindow).toHaveBeenCalledWith(address)
  })

  it('leaves the push library’s own notifications to the library', async () => {
    const app = fakeWindow(`${ORIGIN}/HomePage`)
    const { scope, raw, fire } = fakeScope([app])
    installPushWorker(scope)
    const notification = tapped({ FCM_MSG: { fcmMessageId: 'm1' } })
    await fire('notificationclick', { notification })
    // The listener returns before closing anything or handing over a promise, so the notification
    // stays untouched.
    expect(notification.closed).toBe(false)
    expect(raw.clients.matchAll).not.toHaveBeenCalled()
  })
})

describe('the worker’s settings', () => {
  const full = { apiKey: 'k', authDomain: 'd', projectId: 'p', storageBucket: 'b', messagingSenderId: '123', appId: 'a' }
  it('keeps the worker’s settings and leaves out the page-only ones', () => {
    expect(workerProject({ ...full, measurementId: 'G-1', vapidKey: 'v' } as typeof full)).toEqual(full)
  })
  // An empty string counts as missing for these four fields. The auth domain and storage bucket
  // are not listed because the worker does not require them.
  it.each(['apiKey', 'projectId', 'messagingSenderId', 'appId'] as const)('starts no push library without %s', (field) => {
    expect(workerProject({ ...full, [field]: '' })).toBeNull()
  })
})
