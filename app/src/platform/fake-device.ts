import type { DeviceShell } from './device'

/**
 * A device shell for tests: the given platform, every service a no-op unless overridden.
 * Install it with `setDeviceShell`.
 */
export function fakeDeviceShell(platform = 'web', overrides: Partial<DeviceShell> = {}): DeviceShell {
  return {
    platform: () => platform,
    setStatusBarColor: async () => {},
    lockPortrait: async () => {},
    onBackButton: () => {},
    onAppActive: () => {},
    exitApp: async () => {},
    openExternal: async () => {},
    openAppSettings: async () => {},
    onAppUrlOpen: () => {},
    ...overrides,
  }
}
