import { computed, ref } from 'vue'
import { defineStore } from 'pinia'

/** Counts the calls in flight that are not silent; the busy overlay shows while above 0. */
export const useLoaderStore = defineStore('loader', () => {
  const requestsCount = ref(0)
  const isLoading = computed(() => requestsCount.value > 0)

  function show(): void {
    requestsCount.value += 1
  }

  function hide(): void {
    if (requestsCount.value > 0) requestsCount.value -= 1
  }

  return { requestsCount, isLoading, show, hide }
})
