import { ref } from 'vue'
import { defineStore } from 'pinia'
import { api } from '@/core/api/client'
import { isRecord } from '@/core/api/envelope'
import { log } from '@/core/log'

export interface CityRecord {
  id: number | string
  name: string
  lat: number | null
  lng: number | null
}

export interface ProvinceRecord extends CityRecord {
  city: CityRecord[]
}

function coordinate(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function toCity(raw: Record<string, unknown>): CityRecord {
  return {
    id: raw.id as number | string,
    name: String(raw.name ?? ''),
    lat: coordinate(raw.lat),
    lng: coordinate(raw.lng ?? raw.lang),
  }
}

/** Maps the `data` of "/city" to province records; anything that is not a list gives none. */
export function toProvinces(data: unknown): ProvinceRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((raw) => ({
    ...toCity(raw),
    city: Array.isArray(raw.city) ? raw.city.filter(isRecord).map(toCity) : [],
  }))
}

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
      const answer = await api.post('/city')
      const data = isRecord(answer) ? answer.data : undefined
      states.value = toProvinces(data)
      loaded.value = true
      failed.value = !Array.isArray(data)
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
