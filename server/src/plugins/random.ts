import { randomBytes, randomInt } from 'node:crypto'
import fp from 'fastify-plugin'

/** The server's random source; cryptographic by default, pinned in tests. */
export interface RandomSource {
  /** A whole number from 0 up to, not including, `max`. */
  int(max: number): number
  /** A URL-safe random text of `bytes` random bytes. */
  token(bytes: number): string
}

export const cryptoRandom: RandomSource = {
  int: (max) => randomInt(max),
  token: (bytes) => randomBytes(bytes).toString('base64url'),
}

declare module 'fastify' {
  interface FastifyInstance {
    random: RandomSource
  }
}

export const randomPlugin = fp<{ random: RandomSource }>(
  async (app, opts) => {
    app.decorate('random', opts.random)
  },
  { name: 'random' },
)
