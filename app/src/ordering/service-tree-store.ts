import { computed } from 'vue'
import { defineStore } from 'pinia'
import { LoadRefused, useLoad } from '@/core/use-load'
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
  // A refusal or a failure keeps the tree held so far.
  const {
    data: tree,
    loaded,
    loading,
    failure,
    load: fetchTree,
  } = useLoad<ServiceNode[]>(
    async () => {
      const answer = await fetchServiceTree()
      if (!answer.ok) throw new LoadRefused(answer.message)
      return answer.value
    },
    { initial: [], immediate: false, keepOnFailure: true },
  )
  /** The last load failed or was refused: set with why, when that is known. */
  const failed = computed<{ reason?: string } | null>(() => (failure.value ? { reason: failure.value.reason } : null))

  /** The top-level services, in reply order. */
  const topLevel = computed(() => topLevelServices(tree.value))
  /** The flat list the home search runs over, rebuilt whenever the tree arrives. */
  const entries = computed(() => buildSearchEntries(tree.value))

  let inFlight: Promise<TreeOutcome> | null = null

  async function outcomeOfLoad(): Promise<TreeOutcome> {
    await fetchTree()
    const last = failure.value
    if (!last) return { ok: true }
    return last.error instanceof LoadRefused ? { ok: false, reason: last.reason } : { ok: false, reason: last.reason, failure: last.error }
  }

  /** Fetches the tree afresh; callers close together share one call. Never fails towards the caller. */
  function load(): Promise<TreeOutcome> {
    inFlight ??= outcomeOfLoad().finally(() => (inFlight = null))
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
