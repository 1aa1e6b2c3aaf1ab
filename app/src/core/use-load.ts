/**
 * A screen's load, its failure and its retry, in one place. A screen hands over the call
 * that fetches what it shows and draws `loading`, `data` and `failure`; its retry button
 * calls `load` again. Only the answer to the latest load is applied, so a retry tapped
 * while an older load is still out is never overwritten by that older answer.
 *
 * A quiet load refreshes what is shown without putting the screen back to loading, which
 * is what a poll does; `usePagedLoad` appends the pages of a list to what is shown.
 */
import { computed, getCurrentInstance, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { useIntervalFn } from '@vueuse/core'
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
  /** What the screen holds before the first answer, and after a failed ordinary load unless `keepOnFailure`. */
  initial: T
  /** The console label a failure is written under ("FAQ Error:"); none: not written. */
  label?: string
  /** Loads when the screen is mounted (the default), else only when `load` is called. */
  immediate?: boolean
  /** A failed load keeps what an earlier one fetched, instead of going back to `initial`. */
  keepOnFailure?: boolean
  /** Called after a failed load, with its error (an alert of the screen's own, say). */
  onFailure?: (error: unknown) => void
  /**
   * Whether an answer brings what is held already; such an answer is not assigned, so a
   * refresh that changed nothing draws nothing again.
   */
  same?: (held: T, fresh: T) => boolean
  /**
   * Loads again quietly every `everyMs` while `active` holds (a reactive condition of what is
   * held and the screen's state; always when not given). The timer belongs to the calling
   * scope: leaving the screen stops it.
   */
  poll?: { everyMs: number; active?: (held: T) => boolean }
}

/** How one load runs, as its fetch is told. */
export interface LoadCall<T> {
  /**
   * A refresh of what is shown: no loading state, no busy overlay, the failure shown stays until
   * an answer comes, and a failure keeps what is shown.
   */
  quiet: boolean
  /** What the screen holds as the load starts (a page appended to it, say). */
  held: T
}

export interface ScreenLoad<T> {
  data: ShallowRef<T>
  /** An ordinary load is running (a quiet one leaves it as it was). */
  loading: Ref<boolean>
  /** An answer was applied since the start or the last `reset`. */
  loaded: Ref<boolean>
  /** Null while the last load succeeded or an ordinary one is running. */
  failure: ShallowRef<LoadFailure | null>
  /** Loads again: the first load, the retry of a failure, a refresh (`quiet`). */
  load(how?: { quiet?: boolean }): Promise<void>
  /** A quiet load, unless the poll's condition is off or a poll is still out. */
  poll(): Promise<void>
  /** Drops the answers still out, keeping what is shown (what they would bring is out of date). */
  cancel(): void
  /** Back to `initial`, nothing loaded; answers still out are dropped. */
  reset(): void
}

/** Ties `fetch` to a screen's loading, failure and retry. */
export function useLoad<T>(fetch: (call: LoadCall<T>) => Promise<T>, options: LoadOptions<T>): ScreenLoad<T> {
  const immediate = options.immediate ?? true
  const data = shallowRef<T>(options.initial)
  const loading = ref(immediate)
  const loaded = ref(false)
  const failure = shallowRef<LoadFailure | null>(null)
  let latest = 0
  let polling = false

  async function load(how: { quiet?: boolean } = {}): Promise<void> {
    const quiet = how.quiet === true
    const asked = ++latest
    if (!quiet) {
      loading.value = true
      failure.value = null
    }
    try {
      const value = await fetch({ quiet, held: data.value })
      if (asked !== latest) return
      if (!(loaded.value && options.same?.(data.value, value))) data.value = value
      loaded.value = true
      failure.value = null
    } catch (error) {
      if (asked !== latest) return
      if (options.label) log.error(options.label, error)
      if (!options.keepOnFailure && !quiet) data.value = options.initial
      const reason = error instanceof LoadRefused ? error.reason : failureText(error, undefined, { callOnly: true })
      failure.value = { reason, error }
      options.onFailure?.(error)
    } finally {
      if (asked === latest) loading.value = false
    }
  }

  const condition = options.poll?.active
  const active = (): boolean => condition?.(data.value) ?? true
  async function poll(): Promise<void> {
    if (polling || !active()) return
    polling = true
    try {
      await load({ quiet: true })
    } finally {
      polling = false
    }
  }

  function cancel(): void {
    latest += 1
    loading.value = false
  }

  function reset(): void {
    cancel()
    data.value = options.initial
    loaded.value = false
    failure.value = null
  }

  if (options.poll) {
    const timer = useIntervalFn(poll, options.poll.everyMs, { immediate: false })
    watch(active, (on) => (on ? timer.resume() : timer.pause()), { immediate: true })
  }
  if (immediate) {
    if (getCurrentInstance()) onMounted(load)
    else void load()
  }
  return { data, loading, loaded, failure, load, poll, cancel, reset }
}

/** One page of a list as its fetch read it; null: an answer without a list, which changes nothing. */
export type LoadedPage<I> = { items: I[]; lastPage: number } | null

export interface PagedLoad<I> {
  /** Every page fetched so far, in order. */
  items: ComputedRef<I[]>
  /** The last page shown (0 before the first). */
  page: ComputedRef<number>
  lastPage: ComputedRef<number>
  loadingFirst: ComputedRef<boolean>
  loadingMore: ComputedRef<boolean>
  /** The first page failed; a later page's failure leaves the list as it is, to be asked again. */
  failure: ComputedRef<LoadFailure | null>
  /** Empties the list and loads page 1; `early`: its answer, already asked for. */
  reload(early?: Promise<LoadedPage<I>>): Promise<void>
  /** Appends the next page, when there is one and no page is on its way. */
  more(): Promise<void>
}

interface Pages<I> {
  items: I[]
  page: number
  lastPage: number
}

/**
 * A list fetched page by page onto `useLoad`: the first page replaces the list, each later one
 * is appended. Only the latest request is applied, so after a reload an older page never joins
 * the new list; the page count moves on only with a page that came.
 */
export function usePagedLoad<I>(
  fetchPage: (page: number) => Promise<LoadedPage<I>>,
  options: {
    label?: string
    /** Page 1, already in: the list starts with it, loaded, and the next `more` asks for page 2. */
    initial?: LoadedPage<I>
  } = {},
): PagedLoad<I> {
  const none: Pages<I> = { items: [], page: 0, lastPage: 1 }
  const asking = ref(1)
  let early: Promise<LoadedPage<I>> | undefined
  const pages = useLoad<Pages<I>>(
    async ({ held }) => {
      const number = asking.value
      const taken = early
      early = undefined
      const answer = await (taken ?? fetchPage(number))
      if (!answer) return held
      return { items: number === 1 ? answer.items : [...held.items, ...answer.items], page: number, lastPage: answer.lastPage }
    },
    { initial: none, immediate: false, keepOnFailure: true, label: options.label },
  )
  if (options.initial) {
    pages.data.value = { items: options.initial.items, page: 1, lastPage: options.initial.lastPage }
    pages.loaded.value = true
  }

  function reload(first?: Promise<LoadedPage<I>>): Promise<void> {
    pages.reset()
    asking.value = 1
    early = first
    return pages.load()
  }

  function more(): Promise<void> {
    const { page, lastPage } = pages.data.value
    if (pages.loading.value || page === 0 || page >= lastPage) return Promise.resolve()
    asking.value = page + 1
    return pages.load()
  }

  return {
    items: computed(() => pages.data.value.items),
    page: computed(() => pages.data.value.page),
    lastPage: computed(() => pages.data.value.lastPage),
    loadingFirst: computed(() => pages.loading.value && asking.value === 1),
    loadingMore: computed(() => pages.loading.value && asking.value > 1),
    failure: computed(() => (asking.value === 1 ? pages.failure.value : null)),
    reload,
    more,
  }
}
