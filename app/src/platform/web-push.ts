/**
 * Browser push messaging through the push project's SDK. The SDK is imported only when
 * one of these operations runs, so it never lands in the first screen's bundle; tests
 * swap `setWebPush`.
 */
import type { FirebaseOptions } from 'firebase/app'
import type { Messaging } from 'firebase/messaging'

export type PushProject = FirebaseOptions

export interface WebPushMessage {
  data?: Record<string, string>
  notification?: { title?: string; body?: string }
}

export interface WebPush {
  /** Whether this browser can receive push messages of the project (loads the SDK). */
  isSupported(): Promise<boolean>
  /** Whether the browser has background workers at all. */
  hasWorkers(): boolean
  registerWorker(path: string, scope: string): Promise<ServiceWorkerRegistration>
  /** A push token for this browser, or the empty text when none was given. */
  getToken(project: PushProject, vapidKey: string, registration: ServiceWorkerRegistration): Promise<string>
  /** Listens for messages that arrive while the page is in front; returns the unsubscribe. */
  onMessage(project: PushProject, handler: (message: WebPushMessage) => void): Promise<() => void>
}

let messagingOf: Promise<Messaging> | null = null

function messaging(project: PushProject): Promise<Messaging> {
  messagingOf ??= (async () => {
    const [{ getApps, initializeApp }, { getMessaging }] = await Promise.all([import('firebase/app'), import('firebase/messaging')])
    const app = getApps()[0] ?? initializeApp(project)
    return getMessaging(app)
  })().catch((error: unknown) => {
    // A failed load may succeed on the next try (network back).
    messagingOf = null
    throw error
  })
  return messagingOf
}

const firebasePush: WebPush = {
  async isSupported() {
    const { isSupported } = await import('firebase/messaging')
    return isSupported()
  },
  hasWorkers: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  registerWorker: (path, scope) => navigator.serviceWorker.register(path, { scope }),
  async getToken(project, vapidKey, registration) {
    const { getToken } = await import('firebase/messaging')
    return (await getToken(await messaging(project), { vapidKey, serviceWorkerRegistration: registration })) || ''
  },
  async onMessage(project, handler) {
    const { onMessage } = await import('firebase/messaging')
    return onMessage(await messaging(project), (payload) => handler({ data: payload.data, notification: payload.notification }))
  },
}

let current: WebPush = firebasePush

/** Swaps the browser push service (tests). */
export function setWebPush(next: WebPush): void {
  current = next
}

export function webPush(): WebPush {
  return current
}
