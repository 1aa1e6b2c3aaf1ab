/**
 * The device's native push service (the shell's push plugin). Loaded only on a device;
 * tests swap `setNativePush`.
 */
export interface NativePushMessage {
  title?: string
  body?: string
  data?: Record<string, unknown>
}

export interface NativePushListeners {
  registration(token: string): void
  registrationError(error: unknown): void
  received(message: NativePushMessage): void
  tapped(data: Record<string, unknown>): void
}

export interface NativePush {
  /** The permission to receive as it stands, without asking ("granted", "prompt", "denied", …). */
  checkPermission(): Promise<string>
  /** Asks for permission to receive; the answer is the permission state ("granted", "denied", …). */
  requestPermission(): Promise<string>
  /** Registers with the push service; the token arrives through the registration listener. */
  register(): Promise<void>
  /** Attaches one listener per event and returns a function that removes all four. */
  listen(listeners: NativePushListeners): Promise<() => Promise<void>>
}

/**
 * The plugin's module, not the plugin: a Capacitor plugin is a proxy that answers every
 * member, `then` included, so a promise resolved with it takes it for a promise and never
 * settles on a device.
 */
const pushModule = () => import('@capacitor/push-notifications')

const capacitorPush: NativePush = {
  async checkPermission() {
    const status = await (await pushModule()).PushNotifications.checkPermissions()
    return status.receive
  },
  async requestPermission() {
    const status = await (await pushModule()).PushNotifications.requestPermissions()
    return status.receive
  },
  async register() {
    await (await pushModule()).PushNotifications.register()
  },
  async listen(listeners) {
    const { PushNotifications: push } = await pushModule()
    const handles = await Promise.all([
      push.addListener('registration', (token) => listeners.registration(token.value)),
      push.addListener('registrationError', (error) => listeners.registrationError(error)),
      push.addListener('pushNotificationReceived', (message) =>
        listeners.received({ title: message.title, body: message.body, data: message.data as Record<string, unknown> }),
      ),
      push.addListener('pushNotificationActionPerformed', (action) => listeners.tapped((action.notification.data ?? {}) as Record<string, unknown>)),
    ])
    return async () => {
      await Promise.all(handles.map((handle) => handle.remove()))
    }
  },
}

let current: NativePush = capacitorPush

/** Swaps the native push service (tests). */
export function setNativePush(next: NativePush): void {
  current = next
}

export function nativePush(): NativePush {
  return current
}
