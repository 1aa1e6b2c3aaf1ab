import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from './envelope'
import { coreRoutes } from './routes'
import { coreDevRoutes } from './dev'
import { apiRoutes, devRoutes } from './scopes'

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers a further `public_info` action; the subsystem that owns its text adds it. */
    addPublicInfo: (action: string, answer: (app: FastifyInstance) => Promise<Envelope>) => void
  }
}

/**
 * Core's operations: the version check, the public texts and the shop flag; further
 * `public_info` actions come from the subsystems through `app.addPublicInfo`. Below /dev/,
 * the operator's settings.
 */
export const core = fp(
  async (app) => {
    const publicInfo = new Map<string, (app: FastifyInstance) => Promise<Envelope>>()
    app.decorate('addPublicInfo', (action: string, answer: (app: FastifyInstance) => Promise<Envelope>) => {
      if (publicInfo.has(action)) throw new Error(`public_info "${action}" is answered twice`)
      publicInfo.set(action, answer)
    })
    await apiRoutes(app, [async (api) => coreRoutes(api, { publicInfo })])
    await devRoutes(app, [coreDevRoutes])
  },
  { name: 'core', dependencies: ['config', 'database'] },
)
