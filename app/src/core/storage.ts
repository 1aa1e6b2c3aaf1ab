/**
 * Local key-value storage: the app's fixed keys, listed once, and a swappable backend
 * so tests can see exactly what is stored.
 */
export const STORAGE_KEYS = {
  USER_ID: 'user_id',
  AUTH_TOKEN: 'auth_token',
  LAST_RELOADED_VERSION: 'last_reloaded_version',
  PUSH_TOKEN: 'push_token',
  PUSH_PLATFORM: 'push_platform',
  STATE_ID: 'state_id',
  CITY_ID: 'city_id',
  STATE_NAME: 'state_name',
  CITY_NAME: 'city_name',
  ORDER_STORE_STATE: 'order_store_state',
  ORDER_UPLOADED_PICS: 'order_uploaded_pics',
  // The order list's tabs and the shop's keys, for those subsystems as they land.
  MAIN_TAB: 'mainTab',
  STATUS_TAB: 'statusTab',
  CART: 'cart',
  CART_EXPIRE_AT: 'cart_expire_at',
  SHOP_PAGE_STATE: 'shop_page_state_v1',
  /** The shop flag the bottom bar last heard, so it keeps its items without a network. */
  NAV_SHOP_FLAG: 'nav_shop_flag',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

let backend: KeyValueStorage = typeof localStorage !== 'undefined' ? localStorage : memoryStorage()

/** Swaps the storage backend (tests). */
export function setStorageBackend(next: KeyValueStorage): void {
  backend = next
}

export const storage = {
  get: (key: StorageKey): string | null => backend.getItem(key),
  set: (key: StorageKey, value: string): void => backend.setItem(key, value),
  remove: (key: StorageKey): void => backend.removeItem(key),
  /** Removes every key of the page's local storage, not only the app's own. */
  clearAll: (): void => backend.clear(),
}

/** The signed-in user's id from storage, or null when none (or not a positive number). */
export function storedUserId(): number | null {
  const raw = storage.get(STORAGE_KEYS.USER_ID)
  if (raw === null || raw === '') return null
  const id = Number(raw)
  return Number.isFinite(id) && id > 0 ? id : null
}

export function isSignedIn(): boolean {
  return storage.get(STORAGE_KEYS.USER_ID) !== null
}
