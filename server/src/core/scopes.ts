import { isIP } from 'node:net'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { addressMatcher } from '../config/address-list'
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
 * An address as a forwarding header writes a node: quoted or not, IPv6 in brackets, with or
 * without a port. Anything that is not an address (`unknown`, an obfuscated `_hidden`)
 * comes back empty, which no list allows.
 */
function nodeAddress(node: string): string {
  let text = node.trim()
  if (text.startsWith('"') && text.endsWith('"') && text.length >= 2) text = text.slice(1, -1).trim()
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(text)
  if (bracketed) text = bracketed[1]
  else if (/^[\d.]+:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'))
  return isIP(text) ? text : ''
}

/** The callers one `Forwarded` header names: the `for` of each element, empty for an element without one. */
function forwardedFor(header: string): string[] {
  return header.split(',').map((element) => {
    const pair = element
      .split(';')
      .map((p) => p.trim())
      .find((p) => /^for\s*=/i.test(p))
    return pair ? nodeAddress(pair.slice(pair.indexOf('=') + 1)) : ''
  })
}

const headerValues = (value: string | string[] | undefined): string[] => (value === undefined ? [] : [value].flat())

/**
 * The addresses a request speaks for: the client as the proxy trust setting resolves it,
 * and every caller any forwarding header names besides (Forwarded, X-Forwarded-For,
 * X-Real-IP), whatever the trust setting says: the setting decides which address the log
 * and the flood guard go by, while a dev route answers only when every caller named is one
 * it allows. A reverse proxy on the same machine reaches the server from loopback, so the
 * caller it forwards is judged by the address the proxy names. A forwarding header that
 * names no address stands for an unknown caller.
 */
function callerAddresses(request: FastifyRequest): string[] {
  const { headers } = request
  const named = [
    ...headerValues(headers['x-forwarded-for']).flatMap((v) => v.split(',').map(nodeAddress)),
    ...headerValues(headers['x-real-ip']).flatMap((v) => v.split(',').map(nodeAddress)),
    ...headerValues(headers.forwarded).flatMap(forwardedFor),
  ]
  return [isIP(request.ip) ? request.ip : '', ...named]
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
      dev.addHook('onRequest', async (request, reply) => {
        if (!callerAddresses(request).every(allowed)) {
          await reply.code(404).send({ status: false, message: MESSAGES.notFound })
          return reply
        }
      })
      for (const plugin of routes) await dev.register(plugin)
    },
    { prefix: '/dev' },
  )
}
