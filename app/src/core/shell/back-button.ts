import type { Router } from 'vue-router'
import { confirmAlert } from '../alerts'
import { device } from '@/platform/device'
import { closeTopOverlay } from '../ui/back-closes'

const ASK_BEFORE_EXIT = new Set(['HomePage', 'LoginPage', 'OtpPage', 'SignupPage'])
const BACK_TO_HOME = new Set(['SupportPage', 'MyOrder', 'profile', 'choiceService'])

/**
 * What the device's hardware back button does: closes an open sheet, dialog or picture
 * preview first; otherwise acts by the current route's name.
 */
export async function handleBackButton(router: Router): Promise<void> {
  if (closeTopOverlay()) return
  const name = String(router.currentRoute.value.name ?? '')
  if (ASK_BEFORE_EXIT.has(name)) {
    const leave = await confirmAlert({
      title: 'خروج از برنامه',
      text: 'آیا می‌خواهید از برنامه خارج شوید؟',
      icon: 'question',
      confirmButtonText: 'بله',
      cancelButtonText: 'انصراف',
    })
    if (leave) await device().exitApp()
    return
  }
  if (BACK_TO_HOME.has(name)) {
    await router.replace({ name: 'HomePage' })
    return
  }
  router.back()
}
