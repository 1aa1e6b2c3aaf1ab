/** Choosing the service area from the home screen: two drop-down dialogs, the four stored keys and "/change_local". */
import { failureText } from '@/core/api/envelope'
import { confirmAlert, showAlert, showErrorAlert, showSuccessAlert } from '@/core/alerts'
import { STORAGE_KEYS, storage } from '@/core/storage'
import type { useLocationStore as locationStoreOf } from '@/places/location-store'
import { sendServiceArea } from './api'
import { ALL_OPTION, cityOptions, preselectedCity, preselectedState, stateOptions } from './home-rules'
import { log } from '@/core/log'
import { ORDERING_TEXTS } from './texts'

/** The header labels the flow sets. */
export interface AreaLabels {
  stateName: string
  cityName: string
}

/** The labels as stored: the state's and the city's names, empty when absent. */
export function storedAreaLabels(): AreaLabels {
  return {
    stateName: storage.get(STORAGE_KEYS.STATE_NAME) ?? '',
    cityName: storage.get(STORAGE_KEYS.CITY_NAME) ?? '',
  }
}

async function sendChangeLocal(userId: number | null, stateId: number, cityId: number): Promise<void> {
  try {
    const answer = await sendServiceArea(userId, stateId, cityId)
    if (answer.ok) await showSuccessAlert('موفق', answer.message ?? 'اطلاعات شهر یا استان ویرایش شد')
    else await showErrorAlert('خطا', answer.message ?? 'ویرایش اطلاعات موفق نبود')
  } catch (failure) {
    await showErrorAlert('خطا', failureText(failure, 'مشکلی در اتصال به سرور پیش آمد', { backEndOnly: true }))
  }
}

/**
 * Fetches the directory when the store holds none. A failed fetch is never offered as a list
 * of "all provinces" alone: the customer is asked to retry, and false means they gave up.
 */
async function directoryReady(location: ReturnType<typeof locationStoreOf>): Promise<boolean> {
  if (location.states.length > 0) return true
  await location.fetchStates()
  while (location.failed && location.states.length === 0) {
    const retry = await confirmAlert({
      icon: 'error',
      title: 'خطا',
      text: ORDERING_TEXTS.provincesLoadFailed,
      confirmButtonText: 'تلاش مجدد',
      cancelButtonText: 'انصراف',
    })
    if (!retry) return false
    await location.fetchStates(true)
  }
  return true
}

function toInteger(id: string | number): number {
  const n = Number(id)
  return Number.isFinite(n) ? Math.trunc(n) : -1
}

/**
 * Runs the area dialogs. `setLabels` receives the new header labels once a choice is
 * made; cancelling either dialog changes nothing. Never fails towards the caller.
 */
export async function changeServiceArea(userId: number | null, setLabels: (labels: AreaLabels) => void): Promise<void> {
  try {
    // The directory's store and calls load with the first change, not with the home screen.
    const { useLocationStore } = await import('@/places/location-store')
    const location = useLocationStore()
    if (!(await directoryReady(location))) return
    const states = location.states

    const preState = preselectedState(states, storage.get(STORAGE_KEYS.STATE_ID))
    const stateChoice = await showAlert({
      title: 'انتخاب استان',
      input: 'select',
      inputOptions: stateOptions(states),
      inputValue: preState ? String(preState.id) : ALL_OPTION,
      showCancelButton: true,
      confirmButtonText: 'ادامه',
      cancelButtonText: 'لغو',
    })
    if (!stateChoice.isConfirmed || stateChoice.value === undefined) return

    if (stateChoice.value === ALL_OPTION) {
      setLabels({ stateName: '', cityName: '' })
      for (const key of [STORAGE_KEYS.STATE_NAME, STORAGE_KEYS.CITY_NAME, STORAGE_KEYS.STATE_ID, STORAGE_KEYS.CITY_ID]) {
        storage.remove(key)
      }
      await sendChangeLocal(userId, -1, -1)
      return
    }

    const state = states.find((s) => String(s.id) === stateChoice.value)
    if (!state) return

    const preCity = preselectedCity(state, storage.get(STORAGE_KEYS.CITY_ID))
    const cityChoice = await showAlert({
      title: `شهرهای ${state.name}`,
      input: 'select',
      inputOptions: cityOptions(state.city),
      inputValue: preCity ?? ALL_OPTION,
      showCancelButton: true,
      confirmButtonText: 'ثبت موقعیت',
      cancelButtonText: 'لغو',
    })
    if (!cityChoice.isConfirmed || cityChoice.value === undefined) return

    const cityId = cityChoice.value
    const city = cityId === ALL_OPTION ? undefined : state.city.find((c) => String(c.id) === cityId)
    const labels = { stateName: state.name, cityName: city?.name ?? '' }
    setLabels(labels)
    storage.set(STORAGE_KEYS.STATE_NAME, labels.stateName)
    storage.set(STORAGE_KEYS.CITY_NAME, labels.cityName)
    storage.set(STORAGE_KEYS.STATE_ID, String(state.id))
    storage.set(STORAGE_KEYS.CITY_ID, cityId)
    await sendChangeLocal(userId, toInteger(state.id), toInteger(cityId))
  } catch (error) {
    log.info('LOCATION POPUP ERROR =>', error)
  }
}
