import 'fake-indexeddb/auto'
import { afterEach, beforeEach } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'

// A fresh store set and empty storage for every test.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(() => {
  localStorage.clear()
})
