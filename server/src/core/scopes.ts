import { isIP } from 'node:net'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { addressMatcher } from './address-list'
import { installApiKeyCheck } from './api-key'
import { MESSAGES } from './envelope'

/**
 * Where a subsystem puts its routes. Each subsystem's entry registers its operations with
 * `apiRoutes` and its dev-only stand-ins and operator calls with `devRoutes`; addresses of
 * their own (the gateway's return) it registers on the app itself.
 */

/** Operations below /api/: every call there must carry the app's key (`apikey`). */
export async function apiRoutes(app: FastifyInstance, routes: FastifyPluginAsync[]): Promise<void> {
  await app.register(
    async (api) => {
      installApiKeyCheck(api)
      for (const plugin of routes) await api.register(plugin)
    },
    { prefix: '/api' },
  )
}

/**
 * The addresses a request speaks for: the client as the proxy trust setting resolves it,
 * and, when no proxy is trusted, every address a forwarding header names besides. A
 * reverse proxy on the same machine reaches the server from loopback, so the caller it
 * forwards is judged by the address the proxy names. A forwarding header that names no
 * address stands for an unknown caller.
 */
function callerAddresses(request: FastifyRequest, trustsProxy: boolean): string[] {
  const addresses = [request.ip]
  if (trustsProxy) return addresses
  const forwardedFor = request.headers['x-forwarded-for']
  for (const value of [forwardedFor].flat()) {
    if (value !== undefined) addresses.push(...value.split(',').map((a) => a.trim()))
  }
  const forwarded = request.headers.forwarded
  if (forwarded !== undefined) {
    for (const element of forwarded.split(',')) {
      const match = /(?:^|;)\s*for=("?)\[?([^\]";]*)\]?(?::\d+)?\1\s*(?:;|$)/i.exec(element)
      addresses.push(match ? match[2] : '')
    }
  }
  return addresses.map((a) => (isIP(a) ? a : ''))
}

/**
 * What only a local or dev run has, at the site root under /dev/ (never below /api/):
 * operator calls that tests use to set up state, and the stand-ins for outside services.
 * Registered only with DEV_ROUTES (on unless NODE_ENV is production), and even then they
 * answer only callers on this machine (loopback) and those named in DEV_ALLOWED_ADDRESSES;
 * anyone else gets the same 404 as for a path that does not exist.
 */
export async function devRoutes(app: FastifyInstance, routes: FastifyPluginAsync[]): Promise<void> {
  if (!app.config.devRoutes) return
  await app.register(
    async (dev) => {
      const allowed = addressMatcher(['loopback', ...app.config.devAllowedAddresses])
      const trustsProxy = app.config.trustProxy !== false
      dev.addHook('onRequest', async (request, reply) => {
        if (!callerAddresses(request, trustsProxy).every(allowed)) {
          await reply.code(404).send({ status: false, message: MESSAGES.notFound })
          return reply
        }
      })
      for (const plugin of routes) await dev.register(plugin)
    },
    { prefix: '/dev' },
  )
}
