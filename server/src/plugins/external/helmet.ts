import fp from 'fastify-plugin'
import helmet from 'helmet'
import type { Config } from '../../config'

/**
 * Browser features the site may use: the position for the address picker, by the site
 * itself only; no camera, microphone or in-page payment (files are picked, payments go to
 * the gateway's own page).
 */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=()'

/** Content-Security-Policy: scripts only from the site itself and the map kit's host. */
export function cspDirectives(config: Pick<Config, 'connectHosts' | 'mapKitHost'>) {
  const connect = config.connectHosts.split(/\s+/).filter(Boolean)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", config.mapKitHost],
    styleSrc: ["'self'", "'unsafe-inline'", config.mapKitHost],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...connect],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    upgradeInsecureRequests: null,
  }
}

/** The security headers on every answer: the policy above (MAP_KIT_HOST, CONNECT_HOSTS) and the browser features. */
export const securityHeaders = fp(
  async (app) => {
    // Worked out once here: helmet's Fastify wrapper builds the headers afresh for every
    // request, which cost as much as a database read.
    const setHeaders = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(app.config) },
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    })
    app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)))
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    })
  },
  { name: 'security-headers', dependencies: ['config'] },
)
