/**
 * The client's own alerts, in a module of their own so the screens' loading and the root
 * view can show and fetch them without the client itself in the entry.
 */
import { showAlert } from '../alerts'
import { offlineFailure } from '../connection'

/** The client's own alerts, awaited before the caller sees the failure. */
export const ALERTS = {
  offline: {
    title: 'اینترنت قطع است',
    text: 'لطفا اتصال اینترنت دستگاه خود را بررسی کنید.',
    imageUrl: '/Network-Disconnect.svg',
    imageWidth: 120,
    confirmButtonText: 'باشه',
    allowOutsideClick: false,
  },
  network: {
    title: 'خطای ارتباط با سرور',
    text: 'ارتباط با سرور برقرار نشد.',
    icon: 'error' as const,
    confirmButtonText: 'متوجه شدم',
    allowOutsideClick: false,
  },
  timeout: {
    title: 'سرور پاسخ نداد',
    text: 'لطفا چند لحظه دیگر دوباره تلاش کنید.',
    imageUrl: '/images/timeout.svg',
    imageWidth: 120,
    confirmButtonText: 'باشه',
    allowOutsideClick: false,
  },
  forbidden: {
    title: 'دسترسی غیرمجاز',
    text: 'شما مجوز لازم را ندارید.',
    icon: 'warning' as const,
    confirmButtonText: 'متوجه شدم',
    allowOutsideClick: true,
  },
}

/**
 * Shows one of the client's alerts, or waits for the same one already open: calls that fail
 * together (a screen's loads and the bottom bar's) then meet one alert, and each caller's own
 * handling follows once it is closed, instead of the next alert closing it at once.
 */
const openAlerts = new Map<object, Promise<unknown>>()
export function showClientAlert(options: (typeof ALERTS)[keyof typeof ALERTS]): Promise<unknown> {
  let open = openAlerts.get(options)
  if (!open) {
    open = showAlert(options).finally(() => openAlerts.delete(options))
    openAlerts.set(options, open)
  }
  return open
}

/**
 * The notice for a call that failed without a network: the alert, once a spell offline
 * (calls that fail while it is open wait for it); later failures are left to the quiet
 * offline bar of the shell.
 */
export async function showOfflineAlert(): Promise<void> {
  const open = openAlerts.get(ALERTS.offline)
  if (!offlineFailure()) {
    await open
    return
  }
  await showClientAlert(ALERTS.offline)
}

/** The client's alert pictures, fetched ahead so they show while offline. */
export const ALERT_PICTURES: readonly string[] = [ALERTS.offline.imageUrl, ALERTS.timeout.imageUrl]
