import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import type { Config } from '../../config'
import { mapHosts } from '../../config/client-settings'

/**
 * Browser features the site may use: the position for the address picker, by the site
 * itself only; no camera, microphone or in-page payment (files are picked, payments go to
 * the gateway's own page).
 */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=()'

type PolicySettings = Pick<Config, 'connectHosts' | 'mapKit' | 'mapKitScriptUrl' | 'mapKitCssUrl' | 'mapServiceUrl' | 'mapTileUrl'>

/**
 * Content-Security-Policy: scripts only from the site itself and the map kit's host; what
 * the map reaches follows the configured kit and addresses (`mapHosts`), CONNECT_HOSTS
 * adds the other hosts the app calls.
 */
export function cspDirectives(config: PolicySettings) {
  const connect = config.connectHosts.split(/\s+/).filter(Boolean)
  const map = mapHosts(config)
  const unique = (list: string[]) => [...new Set(list)]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...map.script],
    styleSrc: ["'self'", "'unsafe-inline'", ...map.style],
    imgSrc: unique(["'self'", 'data:', 'blob:', 'https:', ...map.img]),
    fontSrc: ["'self'", 'data:'],
    connectSrc: unique(["'self'", ...map.connect, ...connect]),
    workerSrc: map.blobWorker ? ["'self'", 'blob:'] : ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    upgradeInsecureRequests: null,
  }
}

/**
 * The headers helmet puts on an answer with these options, in its order and spelling, and
 * the ones it takes away. Its headers depend on nothing of the request, so they are worked
 * out once, against a stand-in answer that records what is done to it.
 */
export function helmetHeaders(config: PolicySettings): { set: Array<[string, string]>; removed: string[] } {
  const set: Array<[string, string]> = []
  const removed: string[] = []
  const recorder = {
    setHeader(name: string, value: unknown) {
      set.push([name, String(value)])
      return recorder
    },
    removeHeader(name: string) {
      removed.push(name)
    },
  }
  let failure: unknown = null
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config) },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => (failure = error ?? null))
  if (failure) throw failure
  return { set, removed }
}

/**
 * Headers a browser reads only on a page (or a worker script): its policy, framing,
 * window grouping and features. The build's scripts, stylesheets and typefaces never are
 * one, so they go without them; what does govern a sub-resource stays on it (no sniffing,
 * who may embed it, the referrer for what a stylesheet loads, HTTPS only).
 */
const PAGE_ONLY_HEADERS = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
])

/**
 * Files of the build that are never a page or a worker: digest-named scripts, stylesheets
 * and typefaces under assets/. Pictures there are not among them: an SVG opened by itself
 * is a page.
 */
const BUILD_SUBRESOURCE = /^\/assets\/[^/?#]+\.(?:js|css|woff2)(?:[?#]|$)/

/** The security headers on every answer: the policy above (the map settings, CONNECT_HOSTS) and the browser features. */
export const securityHeaders = fp(
  async (app) => {
    // Worked out once here and set in one plain hook: helmet's own middleware runs a
    // function per header for every request.
    const { set, removed } = helmetHeaders(app.config)
    const onPages: Array<[string, string]> = [...set, ['Permissions-Policy', PERMISSIONS_POLICY]]
    const onSubresources = set.filter(([name]) => !PAGE_ONLY_HEADERS.has(name.toLowerCase()))
    app.addHook('onRequest', (request, reply, done) => {
      const raw = reply.raw
      for (const name of removed) raw.removeHeader(name)
      const headers = BUILD_SUBRESOURCE.test(request.url) ? onSubresources : onPages
      for (let i = 0; i < headers.length; i++) raw.setHeader(headers[i][0], headers[i][1])
      done()
    })
  },
  { name: 'security-headers', dependencies: ['config'] },
)
