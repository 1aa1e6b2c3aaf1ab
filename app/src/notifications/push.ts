/**
 * Push registration: gets a push token on the device (native push service) or in the
 * browser (push worker and the push project's SDK), sends it with the signed-in user's
 * id, and handles messages in front and, on the device, tapped notifications.
 */
import type { RouteLocationRaw } from 'vue-router'
import { showSuccessAlert } from '@/core/alerts'
import { PUSH_SETTINGS, SITE_WORKER_PATH } from '@/core/settings'
import { STORAGE_KEYS, storage, storedUserId } from '@/core/storage'
import { device, isDevice } from '@/platform/device'
import { nativePush, type NativePushMessage } from '@/platform/push-native'
import { webPush, type WebPushMessage } from '@/platform/web-push'
import { notifications } from '@/platform/notification-permission'
import { pushPlatform, sendToken } from './api'
import { log } from '@/core/log'

/**
 * The push worker runs inside the site's one background worker at "/", which imports it
 * beside the offline copy of the app; registering the push script by itself at "/" would
 * replace that worker. So the browser road registers the site's worker (the same one the
 * host page registers at start, which makes this a no-op when it is already there).
 */
export const SITE_WORKER_SCOPE = '/'

const DEFAULT_TITLE = 'پیام جدید'

type Navigate = (to: RouteLocationRaw) => Promise<unknown>

let navigate: Navigate | null = null
let pushReady = false
let pendingRegistration: Promise<void> | null = null
/** The four device listeners being put in place, or in place; none until attached. */
let deviceListeners: Promise<void> | null = null
/** The browser's foreground listener being put in place, or in place. */
let browserListener: Promise<void> | null = null
/** Removers of the listeners in place, so fresh ones replace them rather than pile up. */
let removeDeviceListeners: (() => Promise<void>) | null = null
let removeBrowserListener: (() => void) | null = null

/** Tells the push module how to open a route when a notification is tapped. */
export function setPushNavigator(next: Navigate | null): void {
  navigate = next
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Title and body of a message shown while the app is in front. */
export function foregroundText(data: Record<string, unknown> | undefined, fallback: { title?: string; body?: string } | undefined) {
  return {
    title: textOf(data?.title) ?? textOf(fallback?.title) ?? DEFAULT_TITLE,
    body: textOf(data?.body) ?? textOf(fallback?.body) ?? '',
  }
}

function showInFront(data: Record<string, unknown> | undefined, fallback: { title?: string; body?: string } | undefined): void {
  const { title, body } = foregroundText(data, fallback)
  log.info('Push message in front:', { title, body, route: data?.route, id: data?.id })
  void showSuccessAlert(title, body)
}

/** Opens the route named by a tapped notification, with its `id` when it has one. */
export async function openTappedRoute(data: Record<string, unknown>): Promise<void> {
  const route = textOf(data.route)
  if (!route || !navigate) return
  const id = data.id
  const hasId = id !== undefined && id !== null && id !== ''
  try {
    await navigate(hasId ? { name: route, params: { id: String(id) } } : { name: route })
  } catch (error) {
    // An unknown route name or a refused navigation is ignored.
    log.warn('Push route refused:', route, error)
  }
}

async function attachDeviceListeners(): Promise<void> {
  if (removeDeviceListeners) {
    const remove = removeDeviceListeners
    removeDeviceListeners = null
    await remove().catch((error: unknown) => log.error('Push listener removal error:', error))
  }
  removeDeviceListeners = await nativePush().listen({
    registration(token) {
      if (token) void sendPushToken(token, device().platform())
    },
    registrationError(error) {
      log.info('Native registration error:', error)
    },
    received(message: NativePushMessage) {
      showInFront(message.data, message)
    },
    tapped(data) {
      void openTappedRoute(data)
    },
  })
}

/**
 * The device road. `ask` false only looks at the permission: the silent start-up
 * registration never brings up the system's question (Android 13 and later ask before
 * notifications), which comes only when the customer turns notifications on.
 */
async function deviceRoad(ask: boolean): Promise<boolean> {
  // Callers close together share one attach, and none registers before it is done.
  if (!deviceListeners) {
    const attaching = attachDeviceListeners()
    deviceListeners = attaching
    attaching.catch(() => {
      if (deviceListeners === attaching) deviceListeners = null
    })
  }
  await deviceListeners
  const permission = ask ? await nativePush().requestPermission() : await nativePush().checkPermission()
  if (permission !== 'granted') return false
  if (!pendingRegistration) {
    const registration = nativePush().register()
    pendingRegistration = registration
    registration.catch(() => {
      if (pendingRegistration === registration) pendingRegistration = null
    })
  }
  await pendingRegistration
  return true
}

function pushProjectConfigured(): boolean {
  return PUSH_SETTINGS.apiKey !== '' && PUSH_SETTINGS.vapidKey !== ''
}

async function browserRoad(): Promise<boolean> {
  // Without a push project there is nothing to register with, and the SDK stays unloaded.
  if (!pushProjectConfigured()) return false
  const push = webPush()
  if (!push.hasWorkers() || !notifications().supported()) return false
  let supported = false
  try {
    supported = await push.isSupported()
  } catch {
    supported = false
  }
  if (!supported) return false
  if ((await notifications().request()) !== 'granted') return false
  const registration = await push.registerWorker(SITE_WORKER_PATH, SITE_WORKER_SCOPE)
  const token = await push.getToken(PUSH_SETTINGS, PUSH_SETTINGS.vapidKey, registration)
  if (!token) return false
  if (!browserListener) {
    const attaching = (async () => {
      removeBrowserListener?.()
      removeBrowserListener = null
      removeBrowserListener = await push.onMessage(PUSH_SETTINGS, (message: WebPushMessage) => showInFront(message.data, message.notification))
    })()
    browserListener = attaching
    attaching.catch(() => {
      if (browserListener === attaching) browserListener = null
    })
  }
  await browserListener
  return sendPushToken(token, 'web')
}

/**
 * Gets a push token on the device or in the browser and sends it for the signed-in user.
 * True when a token was obtained and sent; never fails towards the caller.
 */
export async function initPush(): Promise<boolean> {
  return registerForPush(true)
}

async function registerForPush(ask: boolean): Promise<boolean> {
  if (storedUserId() === null) return false
  try {
    return isDevice() ? await deviceRoad(ask) : await browserRoad()
  } catch (error) {
    log.error('Init push error:', error)
    return false
  }
}

/**
 * Forgets the registration and the listener marks, so the next `initPush` registers
 * again (for a new user) and puts fresh listeners in place of the earlier ones.
 */
export function resetPushState(): void {
  pendingRegistration = null
  deviceListeners = null
  browserListener = null
}

/** Sends the token with the stored user id; any answer that is not a failure counts as accepted. */
export async function sendPushToken(token: string, platformName: string): Promise<boolean> {
  const userId = storedUserId()
  const platform = pushPlatform(platformName)
  if (userId === null || !token || platform === null) return false
  try {
    await sendToken(userId, token, platform)
  } catch (error) {
    log.error('send_token error:', error)
    return false
  }
  storage.set(STORAGE_KEYS.PUSH_TOKEN, token)
  storage.set(STORAGE_KEYS.PUSH_PLATFORM, platform)
  return true
}

/**
 * The silent initialisation on the start-up moments: once per run for a signed-in user,
 * on the device or where the browser already allows notifications. Never asks: on the
 * device it registers only when receiving is already allowed, and until then looks again
 * at the next moment (the customer may allow it in the system settings meanwhile).
 */
export async function initPushSilently(): Promise<void> {
  if (pushReady || storedUserId() === null) return
  if (!isDevice() && !(notifications().supported() && notifications().permission() === 'granted')) return
  if (isDevice() && !(await receivingAllowed())) return
  await registerForPush(false)
  pushReady = true
}

async function receivingAllowed(): Promise<boolean> {
  try {
    return (await nativePush().checkPermission()) === 'granted'
  } catch {
    return false
  }
}

/** Back to the state of a fresh start (tests). */
export function resetPushModule(): void {
  resetPushState()
  pushReady = false
  navigate = null
  removeDeviceListeners = null
  removeBrowserListener = null
}
