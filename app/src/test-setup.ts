import 'fake-indexeddb/auto'
import { afterEach, beforeEach } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'

// Tests that run in plain Node (transport tests) get a local storage too.
if (typeof globalThis.localStorage === 'undefined') {
  const map = new Map<string, string>()
  const shim = {
    getItem: (k: string) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => Array.from(map.keys())[i] ?? null,
    get length() {
      return map.size
    },
  }
  Object.defineProperty(globalThis, 'localStorage', { value: shim, configurable: true })
}

// A fresh store set and empty storage for every test.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(() => {
  localStorage.clear()
})
