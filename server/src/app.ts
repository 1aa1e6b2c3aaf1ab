import Fastify, { LogController, type FastifyInstance } from 'fastify'
import helmet from 'helmet'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import { Redis } from 'ioredis'
import { makeConfig, type Config } from './config'
import { configPlugin } from './plugins/config'
import { clockPlugin, systemClock, type Clock } from './plugins/clock'
import { randomPlugin, cryptoRandom, type RandomSource } from './plugins/random'
import { sessionPlugin } from './plugins/session'
import { jobsPlugin } from './plugins/jobs'
import { floodGuardOptions } from './plugins/flood-guard'
import { databasePlugin } from './db/plugin'
import { installErrorHandler } from './core/error-handler'
import { installApiKeyCheck } from './core/api-key'
import { installJsonBodyParser } from './core/json-body'
import { coreRoutes } from './core/routes'
import { accountPlugins, accountRoutes } from './account'
import { placesRoutes } from './places'
import { orderingPlugins, orderingRoutes } from './ordering'
import { infoPublicActions } from './info'
import { supportPlugins, supportRoutes } from './support'
import { keepFileParts } from './ordering/upload-parts'
import { ordersPlugins, ordersRoutes } from './orders'
import { walletPlugins, walletRoutes, paymentReturnRoutes } from './wallet'
import { shopPlugins, shopRoutes } from './shop'
import type { PaymentGateway } from './wallet/gateways/gateway'
import { devRoutes } from './dev'
import { registerStatic } from './static'
import { MAX_UPLOAD_BYTES } from '../../shared/constants'

/** Largest accepted upload, the same limit the app checks before sending. */
export { MAX_UPLOAD_BYTES }

export interface AppDeps {
  clock?: Clock
  random?: RandomSource
  /** Replaces the payment gateway the settings choose. */
  paymentGateway?: PaymentGateway
  /** Where the log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
}

/** Content-Security-Policy: scripts only from the site itself and the map kit's host. */
function cspDirectives(config: Config) {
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

/** Trusts the given number of proxies nearest the server, as a count of hops does. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

/**
 * Browser features the site may use: the position for the address picker, by the site
 * itself only; no camera, microphone or in-page payment (files are picked, payments go to
 * the gateway's own page).
 */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=()'

/** Builds the whole back end; `main.ts` listens, tests use `inject`. */
export async function buildApp(overrides: Partial<Parameters<typeof makeConfig>[0]> = {}, deps: AppDeps = {}): Promise<FastifyInstance> {
  const config = makeConfig(overrides)
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, redact: ['req.headers.authorization'], ...(deps.logStream ? { stream: deps.logStream } : {}) },
    bodyLimit: config.bodyLimit,
    // The client address comes from X-Forwarded-For only through the proxies this names.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    logController: new LogController({ disableRequestLogging: true }),
  })

  try {
    await assemble(app, config, deps)
  } catch (error) {
    // What opened before the failing part (the database pool, say) is closed again.
    await app.close().catch(() => {})
    throw error
  }
  return app
}

/** The plugins and routes of the back end, in the order they depend on each other. */
async function assemble(app: FastifyInstance, config: Config, deps: AppDeps): Promise<void> {
  installJsonBodyParser(app)

  // External plugins.
  // The security headers are worked out once: the Fastify wrapper of helmet builds them
  // afresh for every request, which cost as much as a database read.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config) },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onRequest', (request, reply, done) => securityHeaders(request.raw, reply.raw, (e?: unknown) => done(e as Error | undefined)))
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY)
  })
  // Answers that are not compressed already (the built app is) go out compressed.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(cors, {
    origin: config.corsOrigins === '*' ? true : config.corsOrigins.split(/[\s,]+/).filter(Boolean),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  })
  // The flood guard counts in this instance's memory, or in Redis for every instance when
  // REDIS_URL is set.
  const redis = config.redisUrl ? new Redis(config.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1 }) : null
  if (redis) app.addHook('onClose', async () => void (await redis.quit()))
  await app.register(rateLimit, floodGuardOptions(config, redis))
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    // Keeps each file's name and media type, which the key-value body drops.
    onFile: keepFileParts,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 },
  })

  // App plugins.
  await app.register(configPlugin, { config })
  await app.register(clockPlugin, { clock: deps.clock ?? systemClock })
  await app.register(randomPlugin, { random: deps.random ?? cryptoRandom })
  await app.register(databasePlugin)
  await app.register(jobsPlugin)
  await app.register(sessionPlugin)
  await app.register(accountPlugins)
  await app.register(orderingPlugins)
  await app.register(ordersPlugins)
  await app.register(walletPlugins, { gateway: deps.paymentGateway })
  await app.register(supportPlugins)
  await app.register(shopPlugins)

  installErrorHandler(app)

  // Routes.
  await app.register(
    async (api) => {
      installApiKeyCheck(api)
      await api.register(coreRoutes, { publicInfo: infoPublicActions })
      await api.register(accountRoutes)
      await api.register(placesRoutes)
      await api.register(orderingRoutes)
      await api.register(ordersRoutes)
      await api.register(walletRoutes)
      await api.register(supportRoutes)
      await api.register(shopRoutes)
    },
    { prefix: '/api' },
  )
  await app.register(paymentReturnRoutes)
  if (config.devRoutes) await app.register(devRoutes, { prefix: '/dev' })
  await registerStatic(app)
}
