/** Where a kept value reads the time: the app's clock (`app.clock`). */
interface Clock {
  now(): Date
}

/** The last of its time, as a share (1/10), in which a kept value is computed again ahead. */
const REFRESH_AHEAD_SHARE = 10

/**
 * A value computed once and kept: until `forget`, until it is `maxAgeMs` old by the app's
 * clock (in the last tenth of that time it is computed again while it still serves), or
 * until it is asked for another key (the site's address it was built for, say).
 * Callers that ask while it is being computed wait for that one computation. A computation
 * that was under way when the value was forgotten is handed to those who asked for it, but
 * not kept: it may have read what the change replaced.
 *
 * The age bound is what keeps instances honest with each other: a change made through
 * another instance is seen here once the kept value is that old. `forget` is for changes
 * made through this instance, which are then seen at once. A `maxAgeMs` of 0 keeps nothing.
 */
export class Kept<T> {
  readonly #compute: (key: string) => Promise<T>
  readonly #maxAgeMs: number
  readonly #clock: Clock
  #kept: { key: string; at: number; value: T } | null = null
  #pending: { key: string; promise: Promise<T> } | null = null
  /** Moves on at every `forget`; a computation begun under an older one is not kept. */
  #generation = 0

  constructor(compute: (key: string) => Promise<T>, options: { maxAgeMs: number; clock: Clock }) {
    this.#compute = compute
    this.#maxAgeMs = options.maxAgeMs
    this.#clock = options.clock
  }

  get(key = ''): Promise<T> {
    const kept = this.#kept
    if (kept && kept.key === key && this.#fresh(kept.at)) {
      // Near the end of its time it is computed again while it still serves, so that callers
      // wait only for a change, never for its age. A failure leaves it to its age.
      if (!this.#pending && this.#clock.now().getTime() - kept.at >= this.#maxAgeMs - this.#maxAgeMs / REFRESH_AHEAD_SHARE) {
        this.#start(key).catch(() => {})
      }
      return Promise.resolve(kept.value)
    }
    if (this.#pending && this.#pending.key === key) return this.#pending.promise
    return this.#start(key)
  }

  /** The kept value while it is fresh (whatever key it was made for), without computing one. */
  peek(): T | null {
    const kept = this.#kept
    return kept && this.#fresh(kept.at) ? kept.value : null
  }

  /**
   * Puts `value` in place of the kept one, keeping its key and age: for a change this
   * instance made and can apply without computing afresh. A computation under way is not
   * kept, as after `forget`.
   */
  replace(value: T): void {
    if (!this.#kept) return
    this.#kept = { ...this.#kept, value }
    this.#generation += 1
    this.#pending = null
  }

  forget(): void {
    this.#generation += 1
    this.#kept = null
    this.#pending = null
  }

  #fresh(at: number): boolean {
    const now = this.#clock.now().getTime()
    // A clock set back (a test's) makes the value stale too, rather than young for longer.
    return now >= at && now - at < this.#maxAgeMs
  }

  #start(key: string): Promise<T> {
    const generation = this.#generation
    // Its age counts from the start: what it reads is at least that old.
    const at = this.#clock.now().getTime()
    const pending = {
      key,
      promise: this.#compute(key).then(
        (value) => {
          if (this.#generation === generation && this.#maxAgeMs > 0) this.#kept = { key, at, value }
          if (this.#pending === pending) this.#pending = null
          return value
        },
        (error: unknown) => {
          if (this.#pending === pending) this.#pending = null
          throw error
        },
      ),
    }
    this.#pending = pending
    return pending.promise
  }
}
