/** The rules of the profile menu that need no page. */
import type { AlertOptions } from '@/core/alerts'
import { containsWords } from '@/core/persian'
import type { PermissionState } from '@/platform/notification-permission'

/** What decides the notification item. */
export interface NotificationEnv {
  /**
   * When true it settles both the label and the case, and no other field is read.
   */
  onDevice: boolean
  supported: boolean
  /**
   * Read only when `supported` is true. Just "granted" and "denied" are tested by name; any other
   * state counts as not decided yet.
   */
  permission: PermissionState
  appleHandheld: boolean
  startedFromHomeScreen: boolean
}

/**
 * Separate from notificationLabel, which needs a complete env and so has no answer for a check
 * still running.
 */
export const NOTIFICATION_LABEL_PENDING = 'بررسی وضعیت اعلان‌ها...'

/** The notification item's label. */
export function notificationLabel(env: NotificationEnv): string {
  // The checks run in the same order as in notificationCase, so label and action agree. The label
  // ignores the Apple fields: an "install" case still reads as unsupported, and "addToHome" reads
  // like "ask".
  if (env.onDevice) return 'مدیریت اعلان‌های دستگاه'
  if (!env.supported) return 'اعلان‌ها پشتیبانی نمی‌شوند'
  if (env.permission === 'granted') return 'اعلان‌های این دستگاه (فعال)'
  if (env.permission === 'denied') return 'اعلان‌های این دستگاه (مسدود شده)'
  return 'فعال‌سازی اعلان‌های دستگاه'
}

/**
 * Every case but "ask" is also a key of NOTIFICATION_ALERTS; "ask" has two alerts there instead,
 * askGranted and askRefused, one for each outcome.
 */
export type NotificationCase = 'device' | 'install' | 'unsupported' | 'granted' | 'denied' | 'addToHome' | 'ask'

/** Which notification action applies: the first case that fits. */
export function notificationCase(env: NotificationEnv): NotificationCase {
  // True on an Apple handheld that was not started from the home screen; it changes the result
  // only for an unsupported or undecided env.
  const appleTab = env.appleHandheld && !env.startedFromHomeScreen
  if (env.onDevice) return 'device'
  // Support is tested before permission, so an unsupported env with permission "denied" gives
  // "install" or "unsupported", never "denied".
  if (!env.supported) return appleTab ? 'install' : 'unsupported'
  if (env.permission === 'granted') return 'granted'
  if (env.permission === 'denied') return 'denied'
  // With support and no decision yet, an Apple handheld in a browser tab gives "addToHome"; the
  // same device started from the home screen gives "ask".
  return appleTab ? 'addToHome' : 'ask'
}

/** The one-button alerts of the notification action. */
export const NOTIFICATION_ALERTS = {
  device: { icon: 'success', title: 'بررسی اعلان', text: 'درخواست بررسی اعلان به سیستم‌عامل ارسال شد.', confirmButtonText: 'باشه' },
  install: {
    icon: 'info',
    title: 'نصب برنامه',
    text: 'برای دریافت اعلان‌ها در آیفون، ابتدا دکمه Share در مرورگر را زده و Add to Home Screen را انتخاب کنید.',
    confirmButtonText: 'متوجه شدم',
  },
  unsupported: { icon: 'error', title: 'عدم پشتیبانی', text: 'دستگاه یا مرورگر شما از اعلان‌ها پشتیبانی نمی‌کند.', confirmButtonText: 'باشه' },
  granted: {
    icon: 'info',
    title: 'اعلان‌ها فعال هستند',
    text: 'برای غیرفعال کردن اعلانها، باید به بخش تنظیمات مرورگر یا سیستم‌عامل خود مراجعه کرده و دسترسی این سایت را لغو کنید.',
    confirmButtonText: 'متوجه شدم',
  },
  denied: {
    icon: 'warning',
    title: 'اعلان‌ها مسدود شده‌اند',
    text: 'شما قبلاً دسترسی ارسال اعلان را مسدود کرده‌اید. برای فعالسازی، لطفاً از تنظیمات مرورگر خود اجازه ارسال را صادر کنید.',
    confirmButtonText: 'متوجه شدم',
  },
  addToHome: {
    icon: 'info',
    title: 'افزودن به صفحه اصلی',
    text: 'برای دریافت اعلان‌ها در آیفون، ابتدا دکمه Share را زده و Add to Home Screen را انتخاب کنید. سپس از صفحه اصلی اقدام کنید.',
    confirmButtonText: 'متوجه شدم',
  },
  askGranted: { icon: 'success', title: 'موفق', text: 'اعلان‌ها با موفقیت فعال شدند.', confirmButtonText: 'باشه' },
  askRefused: { icon: 'warning', title: 'توجه', text: 'شما اجازه ارسال اعلان را ندادید.', confirmButtonText: 'باشه' },
} satisfies Record<string, AlertOptions>

export const INVITATION_TITLE = 'دعوت به اپلیکیشن تاوسکو'

/** The invitation: who invites, with which code, and the site to sign up from. */
export function invitationText(name: string, userCode: string, siteUrl: string): string {
  // The empty entry becomes a blank line, and the address stands alone on the last line. Name and
  // code go in as given, so an empty one leaves a gap in the sentence.
  return [`کاربر ${name} با کد دعوت ${userCode} شما را به اپلیکیشن تاوسکو دعوت کرده است.`, '', 'برای ثبت‌نام از لینک زیر استفاده کنید:', siteUrl].join('\n')
}

/** A failure that only means the user cancelled (the share sheet closed). */
export function isCancellation(error: unknown): boolean {
  // `typeof null` is "object", so null needs its own test before the members are read. A thrown
  // plain string is no cancellation, whatever it says.
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  // A matching code is enough, even when the message is missing or says something else.
  if (code === 'ERR_CANCELED' || code === 'CANCELED') return true
  if (typeof message !== 'string') return false
  // Lower-casing lets "Canceled", "cancelled" and "CANCEL" all match the one stem.
  return message.toLowerCase().includes('cancel') || containsWords(message, 'لغو')
}
