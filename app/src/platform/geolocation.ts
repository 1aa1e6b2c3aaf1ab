/**
 * The device's position: the browser's geolocation in a browser, the native location
 * service (with its permission) in the device shell. Always high accuracy, 15 s at most,
 * never a cached position. Tests swap the whole service.
 */

export interface Coordinates {
  lat: number
  lng: number
}

/** A failed position request: code 1 permission denied, 2 position unavailable, 3 time-out. */
export interface PositionFailure {
  code?: number
  message?: string
}

export interface GeolocationService {
  /** Whether the browser offers geolocation at all. */
  hasBrowserGeolocation(): boolean
  /** Rejects with a `PositionFailure`-like error. */
  getBrowserPosition(): Promise<Coordinates>
  /** The native permission state: "granted", "denied", "prompt" … */
  checkPermission(): Promise<string>
  requestPermission(): Promise<string>
  getDevicePosition(): Promise<Coordinates>
}

export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 } as const

const realService: GeolocationService = {
  hasBrowserGeolocation: () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  getBrowserPosition: () =>
    new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(error),
        POSITION_OPTIONS,
      )
    }),
  async checkPermission() {
    const { Geolocation } = await import('@capacitor/geolocation')
    return (await Geolocation.checkPermissions()).location
  },
  async requestPermission() {
    const { Geolocation } = await import('@capacitor/geolocation')
    return (await Geolocation.requestPermissions({ permissions: ['location'] })).location
  },
  async getDevicePosition() {
    const { Geolocation } = await import('@capacitor/geolocation')
    const position = await Geolocation.getCurrentPosition({ ...POSITION_OPTIONS })
    return { lat: position.coords.latitude, lng: position.coords.longitude }
  },
}

let service: GeolocationService = realService

/** Swaps the position service (tests); null restores the real one. */
export function setGeolocationService(next: GeolocationService | null): void {
  service = next ?? realService
}

/** The position service in use: the real one, or the one a test put in its place. */
export function geolocation(): GeolocationService {
  return service
}
