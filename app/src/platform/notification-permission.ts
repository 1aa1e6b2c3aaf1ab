/**
 * The browser's notification permission and the facts about the browser that decide
 * how notifications can be switched on. Tests swap `setBrowserNotifications`.
 */
export type PermissionState = 'granted' | 'denied' | 'default'

export interface BrowserNotifications {
  /** Whether the browser has notifications at all. */
  supported(): boolean
  /** The current permission; "default" when nothing has been decided (or unsupported). */
  permission(): PermissionState
  /** Asks the user when nothing has been decided yet; answers the resulting permission. */
  request(): Promise<PermissionState>
  /** An iPhone, iPad or iPod, including iPads that report themselves as a Mac. */
  isAppleHandheld(): boolean
  /** The page runs as the installed app (started from the home screen). */
  startedFromHomeScreen(): boolean
}

const APPLE_HANDHELDS = ['iPad Simulator', 'iPhone Simulator', 'iPod Simulator', 'iPad', 'iPhone', 'iPod']

function asState(value: string): PermissionState {
  return value === 'granted' || value === 'denied' ? value : 'default'
}

const browserNotifications: BrowserNotifications = {
  supported: () => typeof window !== 'undefined' && 'Notification' in window,
  permission: () => (typeof Notification === 'undefined' ? 'default' : asState(Notification.permission)),
  async request() {
    return asState(await Notification.requestPermission())
  },
  isAppleHandheld() {
    if (typeof navigator === 'undefined') return false
    return APPLE_HANDHELDS.includes(navigator.platform) || (navigator.userAgent.includes('Mac') && 'ontouchend' in document)
  },
  startedFromHomeScreen() {
    const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true
    return standalone || (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches)
  },
}

let current: BrowserNotifications = browserNotifications

/** Swaps the browser's notifications (tests). */
export function setBrowserNotifications(next: BrowserNotifications): void {
  current = next
}

export function notifications(): BrowserNotifications {
  return current
}
