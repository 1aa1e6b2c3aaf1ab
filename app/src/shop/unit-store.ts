import { ref } from 'vue'
import { defineStore } from 'pinia'
import { log } from '@/core/log'
import { fetchUnits as requestUnits, type Unit } from './api'

/** Every shop unit, fetched once per run; an empty or failed fetch is tried again next time. */
export const useUnitStore = defineStore('unit', () => {
  const units = ref<Unit[]>([])
  const loading = ref(false)
  let inFlight: Promise<void> | null = null

  async function fetchUnits(): Promise<void> {
    if (units.value.length > 0) return
    // Two screens asking at once share one call.
    inFlight ??= (async () => {
      loading.value = true
      try {
        units.value = await requestUnits()
      } catch (error) {
        log.error('fetchUnits error:', error)
        units.value = []
      } finally {
        loading.value = false
        inFlight = null
      }
    })()
    return inFlight
  }

  return { units, loading, fetchUnits }
})
