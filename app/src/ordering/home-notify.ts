/** The prompt behind the home screen's notification banner. */
import { showAlert } from '@/core/alerts'
import { isSignedIn } from '@/core/storage'
import { notifications } from '@/platform/notification-permission'
import { needsHomeScreenInstall, type NotificationFacts } from './home-rules'
import { log } from '@/core/log'

/** What the browser offers now. */
export function notificationFacts(): NotificationFacts {
  // Looked up on each call and not once at import, so the facts come from whatever implementation
  // is installed at that moment.
  const browser = notifications()
  return {
    supported: browser.supported(),
    permission: browser.permission(),
    appleHandheld: browser.isAppleHandheld(),
    installed: browser.startedFromHomeScreen(),
  }
}

/**
 * Explains the home-screen road on an Apple handheld outside the installed app, or asks
 * for the permission and, once granted, starts push. `hideBanner` runs once the user answered.
 */
export async function promptNotifications(initPush: () => Promise<unknown>, hideBanner: () => void): Promise<void> {
  const facts = notificationFacts()
  if (!facts.supported) {
    // Decides which explanation fits the missing support: with appleHandheld true and installed
    // false, installing may bring notifications; with installed true the device is reported as
    // unsupported.
    if (needsHomeScreenInstall(facts)) {
      await showAlert({
        title: 'نصب برنامه',
        text: 'برای دریافت اعلان‌ها در آیفون، ابتدا دکمه Share (اشتراک‌گذاری) را در پایین مرورگر زده و سپس Add to Home Screen را انتخاب کنید. پس از آن برنامه را از صفحه اصلی باز کنید.',
        icon: 'info',
        confirmButtonText: 'متوجه شدم',
      })
    } else {
      await showAlert({
        title: 'عدم پشتیبانی',
        text: 'دستگاه یا مرورگر شما از اعلان‌ها پشتیبانی نمی‌کند.',
        icon: 'error',
        confirmButtonText: 'باشه',
      })
    }
    return
  }
  // Reached only with support present; an Apple handheld outside the installed app still gets the
  // instructions and no permission request.
  if (needsHomeScreenInstall(facts)) {
    await showAlert({
      title: 'افزودن به صفحه اصلی',
      text: 'برای دریافت اعلان‌ها در آیفون، ابتدا دکمه Share (اشتراک‌گذاری) را زده و سپس Add to Home Screen را انتخاب کنید. سپس از صفحه اصلی اقدام کنید.',
      icon: 'info',
      confirmButtonText: 'متوجه شدم',
    })
    return
  }
  // Placed after the explanations, so a signed-out visitor still sees those; only the request
  // needs a user.
  if (!isSignedIn()) return

  let permission: string
  try {
    permission = await notifications().request()
  } catch (error) {
    // Returning here skips hideBanner, so the banner stays and the customer can try again.
    log.error('Notification permission error:', error)
    return
  }
  // Runs for a refusal too, and before push and the alert, so neither holds it up.
  hideBanner()
  if (permission === 'granted') {
    // Awaited so that the success message follows push; a rejection skips the message and reaches
    // the caller.
    await initPush()
    await showAlert({ title: 'موفق', text: 'اعلان‌ها با موفقیت فعال شدند.', icon: 'success', confirmButtonText: 'باشه' })
  } else {
    await showAlert({ title: 'توجه', text: 'شما اجازه ارسال اعلان را ندادید.', icon: 'warning', confirmButtonText: 'باشه' })
  }
}
