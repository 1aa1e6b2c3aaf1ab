import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { failureText } from '@/core/api/envelope'
import { fetchServiceTree } from './api'
import { buildSearchEntries } from './home-rules'
import { findService, topLevelServices, type ServiceNode } from './service-tree'

/** How a load of the tree ended: loaded, refused (with the back end's message), or failed (with the failure). */
export type TreeOutcome = { ok: true } | { ok: false; reason?: string; failure?: unknown }

/**
 * The service tree of "/service", shared by the home screen and the service choice: the
 * home screen fetches it afresh on each visit, the choice screens walk down the tree it
 * holds and fetch it only when none is held yet.
 */
export const useServiceTreeStore = defineStore('services', () => {
  const tree = ref<ServiceNode[]>([])
  /** A tree came in at least once. */
  const loaded = ref(false)
  const loading = ref(false)
  /** The last load failed or was refused: set with why, when that is known. */
  const failed = ref<{ reason?: string } | null>(null)

  /** The top-level services, in reply order. */
  const topLevel = computed(() => topLevelServices(tree.value))
  /** The flat list the home search runs over, rebuilt whenever the tree arrives. */
  const entries = computed(() => buildSearchEntries(tree.value))

  let inFlight: Promise<TreeOutcome> | null = null

  async function fetchTree(): Promise<TreeOutcome> {
    loading.value = true
    try {
      const answer = await fetchServiceTree()
      if (!answer.ok) {
        // A refusal keeps the tree held so far.
        failed.value = { reason: answer.message }
        return { ok: false, reason: answer.message }
      }
      tree.value = answer.value
      loaded.value = true
      failed.value = null
      return { ok: true }
    } catch (failure) {
      failed.value = { reason: failureText(failure, undefined, { callOnly: true }) }
      return { ok: false, reason: failed.value.reason, failure }
    } finally {
      loading.value = false
    }
  }

  /** Fetches the tree afresh; callers close together share one call. Never fails towards the caller. */
  function load(): Promise<TreeOutcome> {
    inFlight ??= fetchTree().finally(() => (inFlight = null))
    return inFlight
  }

  /** The tree held, fetched first when none came in yet (or a fetch is already on its way). */
  function ensure(): Promise<TreeOutcome> {
    if (inFlight) return inFlight
    return loaded.value ? Promise.resolve({ ok: true }) : load()
  }

  /** The service with this id anywhere in the tree held, or null. */
  function find(id: unknown): ServiceNode | null {
    return findService(tree.value, id)
  }

  return { tree, loaded, loading, failed, topLevel, entries, load, ensure, find }
})
