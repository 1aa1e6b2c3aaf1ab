/*
 * Puts the caller's settings on the Fastify instance as `app.config`, for plugins that depend on
 * 'config'.
 */
import fp from 'fastify-plugin'
import type { Config } from '../config'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}

export const configPlugin = fp<{ config: Config }>(
  async (app, opts) => {
    app.decorate('config', opts.config)
  },
  { name: 'config' },
)
