/**
 * The push worker: shows push messages as system notifications while no page of the app
 * is in front, and opens the right screen when one is tapped. It runs inside the site's
 * background worker (see caching-worker.ts), shares nothing with the page, and is written
 * against the small part of the worker scope it uses, so tests hand it a fake scope.
 */
import { log } from '@/core/log'

export const DEFAULT_NOTIFICATION_TITLE = 'اعلان جدید'
export const NOTIFICATION_ICON = '/icon-192.png'

/** A message as the push service hands it to the background handler. */
export interface PushPayload {
  data?: Record<string, string>
  notification?: { title?: string; body?: string }
  messageId?: string
}

export interface NotificationLike {
  data?: unknown
  close(): void
}

export interface WindowClientLike {
  url: string
  focus?(): Promise<WindowClientLike>
  navigate?(url: string): Promise<WindowClientLike | null>
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void
}

interface NotificationEventLike extends ExtendableEventLike {
  notification: NotificationLike
}

export interface PushWorkerScope {
  location: { origin: string }
  registration: {
    scope: string
    showNotification(title: string, options: NotificationOptions): Promise<void>
    getNotifications(): Promise<NotificationLike[]>
  }
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void
}

/** The push project settings the worker needs; the page-only ones stay out. */
export interface WorkerPushProject {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
}

/** The worker's project, or null when the settings lack what the push service needs. */
export function workerProject(settings: WorkerPushProject): WorkerPushProject | null {
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId } = settings
  if (!apiKey || !projectId || !messagingSenderId || !appId) return null
  return { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The system notification for a message that arrives while no page is in front. */
export function backgroundNotification(payload: PushPayload): { title: string; options: NotificationOptions } {
  const data = payload.data ?? {}
  return {
    title: textOf(data.title) ?? textOf(payload.notification?.title) ?? DEFAULT_NOTIFICATION_TITLE,
    options: {
      body: textOf(data.body) ?? textOf(payload.notification?.body) ?? '',
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      data: { route: textOf(data.route) ?? '', ...data },
    },
  }
}

/**
 * The address a tapped notification opens: "/" and the route name, or "/" without one.
 * A route that would lead off the site (such as "/evil.example") opens "/" instead.
 */
export function notificationTarget(route: string, origin: string): string {
  if (route === '') return '/'
  const target = `/${route}`
  try {
    return new URL(target, origin).origin === origin ? target : '/'
  } catch {
    return '/'
  }
}

/** Notifications that the push service's library showed by itself carry its mark. */
function isLibraryNotification(notification: NotificationLike, messageId: string | undefined): boolean {
  const data = notification.data as { FCM_MSG?: { fcmMessageId?: string } } | null | undefined
  const own = data?.FCM_MSG
  if (!own) return false
  return messageId === undefined || own.fcmMessageId === messageId
}

/** Puts the worker's listeners in place; returns the background message handler. */
export function installPushWorker(scope: PushWorkerScope) {
  scope.addEventListener('install', (event) => {
    log.info('[SW] Service Worker Installing & Skipping Wait...')
    event.waitUntil(scope.skipWaiting())
  })

  scope.addEventListener('activate', (event) => {
    log.info('[SW] Service Worker Activated & Claiming Clients...')
    event.waitUntil(scope.clients.claim())
  })

  async function openFromNotification(notification: NotificationLike): Promise<void> {
    notification.close()
    const data = (notification.data ?? {}) as Record<string, unknown>
    const route = textOf(data.route) ?? ''
    const target = notificationTarget(route, scope.location.origin)
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const client = windows.find((w) => w.url.includes(scope.registration.scope) && typeof w.focus === 'function')
    if (!client) {
      await scope.clients.openWindow(target)
      return
    }
    let shown: WindowClientLike = client
    if (route !== '' && client.navigate) {
      try {
        shown = (await client.navigate(target)) ?? client
      } catch (error) {
        // A window this worker does not control cannot be sent elsewhere; it still comes to the front.
        log.warn('[SW] could not open the route in the window:', error)
      }
    }
    await shown.focus?.()
  }

  scope.addEventListener('notificationclick', (event) => {
    // The library's own notifications are replaced below and handled by the library.
    if (isLibraryNotification(event.notification, undefined)) return
    event.waitUntil(openFromNotification(event.notification))
  })

  return {
    /** Shows a message that arrived while no page is in front. */
    async showBackgroundMessage(payload: PushPayload): Promise<void> {
      // A message with a notification part has already been shown by the push service's
      // library, without the route and the title rules; that copy gives way to this one.
      if (payload.notification) {
        for (const shown of await scope.registration.getNotifications()) {
          if (isLibraryNotification(shown, payload.messageId)) shown.close()
        }
      }
      const { title, options } = backgroundNotification(payload)
      await scope.registration.showNotification(title, options)
    },
  }
}
