/**
 * A screen's load, its failure and its retry, in one place. A screen hands over the call
 * that fetches what it shows and draws `loading`, `data` and `failure`; its retry button
 * calls `load` again. Only the answer to the latest load is applied, so a retry tapped
 * while an older load is still out is never overwritten by that older answer.
 */
import { getCurrentInstance, onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failureText } from './api/envelope'
import { log } from './log'

/** Why the last load failed: the call's own words when it has some (the back end's message, the transport's text). */
export interface LoadFailure {
  reason: string | undefined
  error: unknown
}

/** Thrown by a screen's fetch for an answer the back end refused: a failed load whose reason is the refusal's. */
export class LoadRefused extends Error {
  constructor(readonly reason?: string) {
    super(reason ?? 'refused')
    this.name = 'LoadRefused'
  }
}

export interface LoadOptions<T> {
  /** What the screen holds before the first answer, and after a failed load unless `keepOnFailure`. */
  initial: T
  /** The console label a failure is written under ("FAQ Error:"); none: not written. */
  label?: string
  /** Loads when the screen is mounted (the default), else only when `load` is called. */
  immediate?: boolean
  /** A failed load keeps what an earlier one fetched, instead of going back to `initial`. */
  keepOnFailure?: boolean
  /** Called after a failed load, with its error (an alert of the screen's own, say). */
  onFailure?: (error: unknown) => void
}

export interface ScreenLoad<T> {
  data: ShallowRef<T>
  loading: Ref<boolean>
  /** Null while the last load succeeded or is running. */
  failure: ShallowRef<LoadFailure | null>
  /** Loads again: the first load, the retry of a failure, a refresh. */
  load(): Promise<void>
}

/** Ties `fetch` to a screen's loading, failure and retry. */
export function useLoad<T>(fetch: () => Promise<T>, options: LoadOptions<T>): ScreenLoad<T> {
  const immediate = options.immediate ?? true
  const data = shallowRef<T>(options.initial)
  const loading = ref(immediate)
  const failure = shallowRef<LoadFailure | null>(null)
  let latest = 0

  async function load(): Promise<void> {
    const asked = ++latest
    loading.value = true
    failure.value = null
    try {
      const value = await fetch()
      if (asked !== latest) return
      data.value = value
    } catch (error) {
      if (asked !== latest) return
      if (options.label) log.error(options.label, error)
      if (!options.keepOnFailure) data.value = options.initial
      const reason = error instanceof LoadRefused ? error.reason : failureText(error, undefined, { callOnly: true })
      failure.value = { reason, error }
      options.onFailure?.(error)
    } finally {
      if (asked === latest) loading.value = false
    }
  }

  if (immediate) {
    if (getCurrentInstance()) onMounted(load)
    else void load()
  }
  return { data, loading, failure, load }
}
