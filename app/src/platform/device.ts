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
}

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
    // The shell registers this small native plugin beside MessageReader.
    const { Capacitor } = await import('@capacitor/core')
    const plugin = Capacitor.registerPlugin<{ openAppDetails(): Promise<void> }>('AppSettings')
    await plugin.openAppDetails()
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
