import { ref } from 'vue'
import { defineStore } from 'pinia'
import { fetchProvinces, type CityRecord, type ProvinceRecord } from './api'
import { log } from '@/core/log'

export type { CityRecord, ProvinceRecord } from './api'

/** The directory of provinces and their cities, fetched once per run. */
export const useLocationStore = defineStore('location', () => {
  const states = ref<ProvinceRecord[]>([])
  const loadingStates = ref(false)
  const loaded = ref(false)
  /**
   * The last fetch brought no directory: it failed, or the answer held no list. Pick lists
   * then offer a retry rather than showing no provinces.
   */
  const failed = ref(false)

  /** Fetches the directory; never fails towards the caller. A call during a fetch returns at once. */
  async function fetchStates(force = false): Promise<void> {
    if (loadingStates.value) return
    if (loaded.value && states.value.length > 0 && !force) return
    loadingStates.value = true
    try {
      const { provinces, listed } = await fetchProvinces()
      states.value = provinces
      loaded.value = true
      failed.value = !listed
    } catch (error) {
      log.error('fetchStates error:', error)
      states.value = []
      loaded.value = false
      failed.value = true
    } finally {
      loadingStates.value = false
    }
  }

  async function ensureStates(): Promise<void> {
    if (states.value.length === 0) await fetchStates()
  }

  /** The cities of the province with that id (compared as numbers); none for a missing, 0 or unknown id. */
  function getCitiesByStateId(stateId: unknown): CityRecord[] {
    if (stateId === undefined || stateId === null || stateId === '') return []
    const wanted = Number(stateId)
    if (!wanted) return []
    return states.value.find((s) => Number(s.id) === wanted)?.city ?? []
  }

  return { states, loadingStates, loaded, failed, fetchStates, ensureStates, getCitiesByStateId }
})
