/**
 * The sign-in and sign-out sequences. Screens that learn a user id from the back end
 * sign in here; the profile signs out here.
 */
import { showErrorAlert } from '@/core/alerts'
import { STORAGE_KEYS, storage } from '@/core/storage'
import { resetPushState } from '@/notifications/push'
import { useLocationStore } from '@/places/location-store'
import { useUserStore } from './user-store'
import { endSession } from './api'
import { ACCOUNT_TEXTS } from './texts'

/** The city id that stands for every city of the province. */
const ALL_CITIES = '-1'

/**
 * When the device holds no service area, the one the account works in becomes it: ids
 * and names from the directory, so the home header and the area dialog show it. A
 * province the directory does not know (or a failed directory) stores nothing.
 */
async function adoptAccountArea(stateId: number | null, cityId: number | null): Promise<void> {
  if (storage.get(STORAGE_KEYS.STATE_ID) !== null || !stateId || stateId < 0) return
  const location = useLocationStore()
  await location.ensureStates()
  const state = location.states.find((s) => Number(s.id) === stateId)
  if (!state) return
  const city = cityId && cityId > 0 ? state.city.find((c) => Number(c.id) === cityId) : undefined
  storage.set(STORAGE_KEYS.STATE_ID, String(state.id))
  storage.set(STORAGE_KEYS.STATE_NAME, state.name)
  storage.set(STORAGE_KEYS.CITY_ID, city ? String(city.id) : ALL_CITIES)
  storage.set(STORAGE_KEYS.CITY_NAME, city?.name ?? '')
}

/**
 * Signs in the user with this id: clears the store, resets the push state, stores the
 * id and the session token, loads the user afresh, and takes the account's service area
 * when the device holds none.
 */
export async function signInUser(userId: number, token?: unknown): Promise<void> {
  const user = useUserStore()
  user.clearUser()
  resetPushState()
  storage.set(STORAGE_KEYS.USER_ID, String(userId))
  // An earlier user's token must never ride along with the new id.
  storage.remove(STORAGE_KEYS.AUTH_TOKEN)
  if (typeof token === 'string' && token !== '') storage.set(STORAGE_KEYS.AUTH_TOKEN, token)
  user.id = userId
  await user.fetchUserInfo(true)
  if (user.id === userId) await adoptAccountArea(user.app_state_id, user.app_city_id)
}

/**
 * Signs out: the back end ends the session (with the token still stored, so the call
 * carries it; a failure or a slow answer changes nothing here), then the store is cleared,
 * every local storage key removed and the push state reset.
 */
export async function signOutUser(): Promise<void> {
  await endSession()
  useUserStore().clearUser()
  storage.clearAll()
  resetPushState()
}

/** A blocked account: only the sign-in keys go; the rest of local storage stays. */
export function signOutBlockedUser(): void {
  storage.remove(STORAGE_KEYS.USER_ID)
  storage.remove(STORAGE_KEYS.AUTH_TOKEN)
  useUserStore().clearUser()
  resetPushState()
}

/**
 * The end of a sign-in whose account the back end has blocked, whatever screen asked:
 * the sign-in keys, the user and the push state go, the customer reads why, and then
 * `openLogin` shows the login screen.
 */
export async function endBlockedSignIn(message: string | undefined, openLogin: () => Promise<unknown>): Promise<void> {
  signOutBlockedUser()
  await showErrorAlert('حساب مسدود', message ?? ACCOUNT_TEXTS.accountBlocked)
  await openLogin()
}
