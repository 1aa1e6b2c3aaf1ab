import { ref } from 'vue'
import { defineStore } from 'pinia'
import { fetchUser, type UserRecord } from './api'
import { STORAGE_KEYS, storage, storedUserId } from '@/core/storage'
import { log } from '@/core/log'

export type { UserRecord } from './api'

const NUMBER_FIELDS = ['state_id', 'city_id', 'app_state_id', 'app_city_id'] as const
const TEXT_FIELDS = ['name', 'phone', 'user_code'] as const

/** The signed-in customer; `id` mirrors the stored "user_id". */
export const useUserStore = defineStore('user', () => {
  const id = ref<number | null>(storedUserId())
  const name = ref('')
  const phone = ref('')
  const user_code = ref('')
  const state_id = ref<number | null>(null)
  const city_id = ref<number | null>(null)
  const app_state_id = ref<number | null>(null)
  const app_city_id = ref<number | null>(null)
  const loaded = ref(false)
  const loading = ref(false)

  const numbers = { state_id, city_id, app_state_id, app_city_id }
  const texts = { name, phone, user_code }

  /** Takes every present field of the record (null counts as present); writes "user_id" for a non-zero id. */
  function setUser(record: UserRecord): void {
    if ('id' in record) id.value = Number(record.id ?? 0)
    for (const field of NUMBER_FIELDS) if (field in record) numbers[field].value = Number(record[field] ?? 0)
    for (const field of TEXT_FIELDS) if (field in record) texts[field].value = (record[field] ?? '') as string
    loaded.value = true
    if (typeof id.value === 'number' && id.value !== 0 && Number.isFinite(id.value)) {
      storage.set(STORAGE_KEYS.USER_ID, String(id.value))
    }
  }

  let inFlight: Promise<void> | null = null
  /** Bumped by `clearUser`, so a load for the user who just left neither fills the store nor is shared. */
  let generation = 0

  /**
   * Loads the user from the back end; never fails towards the caller. A call while one is
   * in flight makes no second request and completes with the first.
   */
  function fetchUserInfo(force = false): Promise<void> {
    if (inFlight) return inFlight
    if (loaded.value && !force) return Promise.resolve()
    if (!id.value) {
      loaded.value = true
      return Promise.resolve()
    }
    const started = generation
    const request = load(id.value, started).finally(() => {
      if (inFlight === request) inFlight = null
    })
    inFlight = request
    return request
  }

  async function load(userId: number, started: number): Promise<void> {
    loading.value = true
    try {
      const answer = await fetchUser(userId)
      if (started !== generation) return
      if (answer.ok) setUser(answer.user)
      else log.info('user_info failed:', answer.reply)
    } catch (error) {
      log.error('fetchUserInfo error:', error)
    } finally {
      if (started === generation) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  /** Every field back to its start, no id, and "user_id" removed. */
  function clearUser(): void {
    generation += 1
    inFlight = null
    id.value = null
    for (const field of TEXT_FIELDS) texts[field].value = ''
    for (const field of NUMBER_FIELDS) numbers[field].value = null
    loaded.value = false
    loading.value = false
    storage.remove(STORAGE_KEYS.USER_ID)
  }

  return {
    id,
    name,
    phone,
    user_code,
    state_id,
    city_id,
    app_state_id,
    app_city_id,
    loaded,
    loading,
    setUser,
    fetchUserInfo,
    clearUser,
  }
})
