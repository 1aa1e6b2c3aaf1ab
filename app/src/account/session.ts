/**
 * The sign-in and sign-out sequences. Screens that learn a user id from the back end
 * sign in here; the profile signs out here.
 */
import { STORAGE_KEYS, storage } from '@/core/storage'
import { resetPushState } from '@/notifications/push'
import { useUserStore } from './user-store'

/**
 * Signs in the user with this id: clears the store, resets the push state, stores the
 * id and the session token, and loads the user afresh.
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
}

/** Signs out: the store cleared, every local storage key removed, the push state reset. */
export function signOutUser(): void {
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
