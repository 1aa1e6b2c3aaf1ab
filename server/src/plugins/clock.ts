import fp from 'fastify-plugin'

/** The server's clock; tests pin it. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

/** A clock that stands still until moved (tests, e2e operator calls). */
export function fixedClock(start: Date | string): Clock & { set(t: Date | string): void; advance(ms: number): void } {
  let t = new Date(start).getTime()
  return {
    now: () => new Date(t),
    set: (next) => void (t = new Date(next).getTime()),
    advance: (ms) => void (t += ms),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock
  }
}

export const clockPlugin = fp<{ clock: Clock }>(
  async (app, opts) => {
    app.decorate('clock', opts.clock)
  },
  { name: 'clock' },
)
