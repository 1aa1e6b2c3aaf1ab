/** The rules of the profile editing screen that need no page. */
import type { AlertOptions } from '@/core/alerts'
import { containsWords } from '@/core/persian'

/** What the form holds, ids as text ("" when none). */
export interface ProfileForm {
  name: string
  province: string
  city: string
}

/** A province or city id worth showing: present and neither 0 nor -1. */
export function usableId(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 && n !== -1
}

/** The account's own province and city when set (above 0), else the ones the app works in. */
export function areaToShow(user: { state_id: number | null; city_id: number | null; app_state_id: number | null; app_city_id: number | null }): {
  province: number | null
  city: number | null
} {
  return {
    province: (user.state_id ?? 0) > 0 ? user.state_id : user.app_state_id,
    city: (user.city_id ?? 0) > 0 ? user.city_id : user.app_city_id,
  }
}

/**
 * Whether the form differs from what was loaded; spaces around the name are no change.
 * A new province counts only once a city is picked for it: until then there is no new
 * place to save, only the name.
 */
export function isProfileChanged(form: ProfileForm, loaded: ProfileForm): boolean {
  if (form.name.trim() !== loaded.name) return true
  if (form.city === '') return false
  return form.province !== loaded.province || form.city !== loaded.city
}

/**
 * The warning for a form that cannot be saved yet, or null. An empty name is told apart, so
 * the customer is not sent looking for a province and a city that are already chosen.
 */
export function incompleteFormAlert(form: ProfileForm): AlertOptions | null {
  if (form.name.trim() === '') {
    return { icon: 'warning', title: 'نام وارد نشده', text: 'لطفاً نام و نام خانوادگی خود را وارد کنید', confirmButtonText: 'متوجه شدم' }
  }
  if (form.province === '' || form.city === '') {
    return { icon: 'warning', title: 'اطلاعات ناقص', text: 'لطفاً نام، استان و شهر را انتخاب کنید', confirmButtonText: 'متوجه شدم' }
  }
  return null
}

export function saveButtonLabel(saving: boolean, changed: boolean): string {
  if (saving) return 'در حال ذخیره...'
  return changed ? 'ثبت تغییرات' : 'تغییری اعمال نشده'
}

/** The entries whose name contains the trimmed search; all for an empty one. */
export function namesMatching<T extends { name: string }>(list: readonly T[], search: string): T[] {
  const wanted = search.trim()
  return wanted === '' ? [...list] : list.filter((entry) => containsWords(entry.name, wanted))
}
