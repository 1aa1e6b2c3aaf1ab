/**
 * The device shell: which platform the app runs on and the shell's own services
 * (status bar, orientation, back button, app state, closing the app). The web build
 * runs without a device; tests swap `setDeviceShell`.
 */

/**
 * The platform as Capacitor names it, read the way its core reads it (a custom platform,
 * then the Android or iOS bridge the shell puts on the page before any script runs), so
 * the first screen does not load the core to learn it is in a browser.
 */
function platformId(): string {
  // Outside a page (the client run under Node against the back end) there is no shell.
  if (typeof window === 'undefined') return 'web'
  const win = window as Window & {
    CapacitorCustomPlatform?: { name: string } | null
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}
const isNativePlatform = (): boolean => platformId() !== 'web'

export interface DeviceShell {
  /** "web", "android" or "ios". */
  platform(): string
  setStatusBarColor(color: string): Promise<void>
  lockPortrait(): Promise<void>
  onBackButton(handler: () => void): void
  onAppActive(handler: () => void): void
  exitApp(): Promise<void>
  /** Opens an address outside the app (system browser). */
  openExternal(url: string): Promise<void>
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>
  /**
   * Calls `handler` with each address the system opens the app with (an App Link): the one
   * that started the app, then every later one while it runs. Nothing in a browser.
   */
  onAppUrlOpen(handler: (url: string) => void): void
}

export const APP_SETTINGS_PLUGIN = 'AppSettings'
let appSettings: { openAppDetails(): Promise<void> } | null = null

const capacitorShell: DeviceShell = {
  platform: platformId,
  async setStatusBarColor(color) {
    const { StatusBar } = await import('@capacitor/status-bar')
    await StatusBar.setBackgroundColor({ color })
  },
  async lockPortrait() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation')
    await ScreenOrientation.lock({ orientation: 'portrait' })
  },
  onBackButton(handler) {
    if (!isNativePlatform()) return
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', handler))
  },
  onAppActive(handler) {
    if (!isNativePlatform()) return
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', (state) => {
        if (state.isActive) handler()
      }),
    )
  },
  async exitApp() {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
  },
  async openExternal(url) {
    if (isNativePlatform()) {
      const { AppLauncher } = await import('@capacitor/app-launcher')
      await AppLauncher.openUrl({ url })
    } else {
      window.location.href = url
    }
  },
  async openAppSettings() {
    // The shell's own small native plugin, registered beside MessageReader.
    const { Capacitor } = await import('@capacitor/core')
    appSettings ??= Capacitor.registerPlugin<{ openAppDetails(): Promise<void> }>(APP_SETTINGS_PLUGIN)
    await appSettings.openAppDetails()
  },
  onAppUrlOpen(handler) {
    if (!isNativePlatform()) return
    void import('@capacitor/app').then(async ({ App }) => {
      await App.addListener('appUrlOpen', (event) => handler(event.url))
      // A start by the address itself (the app was not running) brings no event, only the launch address.
      const launch = await App.getLaunchUrl()
      if (launch?.url) handler(launch.url)
    })
  },
}

let shell: DeviceShell = capacitorShell

export function setDeviceShell(next: DeviceShell): void {
  shell = next
}

export function device(): DeviceShell {
  return shell
}

/** True inside the Android (or any native) shell. */
export function isDevice(): boolean {
  return shell.platform() !== 'web'
}
