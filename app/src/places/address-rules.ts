/** The rules of the address picker that need no page: start position, zoom levels, which alert. */
import { isRecord } from '@/core/api/envelope'
import type { LatLng } from '@/platform/map-view'

/** Where the marker starts on every visit. */
export const START_POSITION: Readonly<LatLng> = Object.freeze({ lat: 32.6432, lng: 51.6675 })
/** The zoom of a new map, and of a move that names none. */
export const DEFAULT_ZOOM = 14
/** The zoom after a search hit or a device position. */
export const CLOSE_ZOOM = 16

/** Whether the save button may be pressed. */
export function canSave(line: string, saving: boolean): boolean {
  return !saving && line.trim() !== ''
}

export interface AlertText {
  title: string
  text: string
}

/** The alert for a browser position request that failed, by the kind of failure. */
export function browserGeoFailure(error: unknown): AlertText {
  // A browser's GeolocationPositionError carries its kind in `code`.
  switch (isRecord(error) ? error.code : undefined) {
    case 1:
      return {
        title: 'عدم دسترسی',
        text: 'اجازه دسترسی به موقعیت مکانی داده نشد. لطفاً از تنظیمات مرورگر گزینه Allow را فعال کنید.',
      }
    case 2:
      return {
        title: 'GPS غیرفعال است',
        text: 'سرویس Location/GPS دستگاه خاموش است یا موقعیت قابل دریافت نیست. لطفاً آن را روشن کنید.',
      }
    case 3:
      return { title: 'اتمام زمان', text: 'دریافت موقعیت بیش از حد طول کشید. دوباره تلاش کنید.' }
    default:
      return { title: 'خطا', text: 'امکان دریافت موقعیت مکانی وجود ندارد.' }
  }
}
