import { fetchVersionInfo, type VersionInfo } from '../api/calls'
import { showAlert } from '../alerts'
import { versionCheckFailed } from './check-failed'
import { APP_VERSION, SITE_URL } from '../settings'
import { STORAGE_KEYS, storage } from '../storage'
import { device, isDevice } from '@/platform/device'
import { purgeCachesAndWorkers, reloadPage } from '@/platform/page'
import { log } from '../log'
import { nextStartupMoment } from '../startup'

/**
 * The update prompt on the device. "ورود به سایت رسمی" opens the site outside the app, and
 * the prompt is the only way on: when the customer comes back to the app without updating,
 * it shows again rather than leaving a splash screen that does nothing.
 */
async function promptForUpdate(): Promise<void> {
  const result = await showAlert({
    title: 'به‌روزرسانی جدید',
    text: 'نسخه جدیدی از اپلیکیشن تاوسکو منتشر شده است. برای ادامه، لطفاً آخرین نسخه را از سایت رسمی دریافت و نصب کنید.',
    icon: 'info',
    confirmButtonText: 'ورود به سایت رسمی',
    allowOutsideClick: false,
    allowEscapeKey: false,
  })
  if (result.isConfirmed)
    await device()
      .openExternal(SITE_URL)
      .catch((error: unknown) => log.error('open site:', error))
}

async function promptAgainOnReturn(): Promise<void> {
  for (;;) {
    await nextStartupMoment('appActive')
    await promptForUpdate()
  }
}

/**
 * Compares this build with what the back end announces. Resolves 'stop' when the app
 * must not go on (failure, maintenance, an update), 'continue' otherwise.
 */
export async function checkVersion(): Promise<'continue' | 'stop'> {
  let info: VersionInfo
  try {
    info = await fetchVersionInfo()
  } catch (error) {
    return versionCheckFailed(error)
  }

  if (info.maintenance) {
    await showAlert({
      title: 'خطا!',
      text: 'اپلیکیشن موقتاً در دسترس نیست. لطفاً بعداً تلاش کنید.',
      icon: 'error',
      allowOutsideClick: false,
      allowEscapeKey: false,
      showConfirmButton: false,
    })
    return 'stop'
  }

  if (info.version !== APP_VERSION) {
    if (isDevice()) {
      await promptForUpdate()
      void promptAgainOnReturn()
      return 'stop'
    }
    if (storage.get(STORAGE_KEYS.LAST_RELOADED_VERSION) !== info.version) {
      // Signs the user out and empties the cart: the new version starts clean.
      storage.clearAll()
      storage.set(STORAGE_KEYS.LAST_RELOADED_VERSION, info.version)
      await purgeCachesAndWorkers()
      reloadPage()
      return 'stop'
    }
    log.warn('مرورگر در حال تلاش برای دریافت نسخه جدید است.')
    return 'continue'
  }

  storage.remove(STORAGE_KEYS.LAST_RELOADED_VERSION)
  return 'continue'
}
