/**
 * Opening things outside the app: a web address in a new browser window, or a geo URI in
 * the device's map app through the shell's app launcher. Tests swap `setLauncher`.
 */
export interface Launcher {
  /** Opens an address in a new browser window of its own. */
  openWindow(url: string): void
  /** Hands a geo URI to the device's map app (inside the shell). */
  openGeoUri(uri: string): Promise<void>
}

const defaultLauncher: Launcher = {
  openWindow(url) {
    window.open(url, '_blank', 'noopener')
  },
  async openGeoUri(uri) {
    const { AppLauncher } = await import('@capacitor/app-launcher')
    await AppLauncher.openUrl({ url: uri })
  },
}

let launcher: Launcher = defaultLauncher

export function setLauncher(next: Launcher | null): void {
  launcher = next ?? defaultLauncher
}

export function externalLauncher(): Launcher {
  return launcher
}
