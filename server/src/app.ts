import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { makeConfig, type Config } from './config'
import { configPlugin } from './plugins/config'
import { securityHeaders } from './plugins/external/helmet'
import { compression } from './plugins/external/compress'
import { crossOrigin } from './plugins/external/cors'
import { floodGuard } from './plugins/external/rate-limit'
import { multipartBodies } from './plugins/external/multipart'
import { clockPlugin, systemClock, type Clock } from './plugins/clock'
import { randomPlugin, cryptoRandom, type RandomSource } from './plugins/random'
import { sessionPlugin } from './plugins/session'
import { jobsPlugin } from './plugins/jobs'
import { databasePlugin } from './db/plugin'
import { answerRouterError, installErrorHandler } from './core/error-handler'
import { installJsonBodyParser } from './core/json-body'
import { installTextGuard } from './core/text-guard'
import { core } from './core'
import { account } from './account'
import { push } from './push'
import { places } from './places'
import { catalogue } from './catalogue'
import { orders } from './orders'
import { wallet } from './wallet'
import { support } from './support'
import { shop } from './shop'
import { info } from './info'
import { registerStatic } from './static'
import { registerAppLinks } from './app-links'
import type { PaymentGateway } from './wallet/gateways/gateway'

export { PERMISSIONS_POLICY } from './plugins/external/helmet'
export { MAX_UPLOAD_BYTES } from './plugins/external/multipart'

export interface AppDeps {
  clock?: Clock
  random?: RandomSource
  /** Replaces the payment gateway the settings choose. */
  paymentGateway?: PaymentGateway
  /** Where the log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
}

/** Trusts the given number of proxies nearest the server, as a count of hops does. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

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
    frameworkErrors: answerRouterError,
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

/**
 * The parts of the back end, in the order they depend on each other: whole-app hooks and
 * parsers come before any route context is opened, since a context keeps the hooks it was
 * opened with.
 */
async function assemble(app: FastifyInstance, config: Config, deps: AppDeps): Promise<void> {
  await app.register(configPlugin, { config })
  installJsonBodyParser(app)
  installTextGuard(app)

  // External plugins, each configured from the settings (plugins/external/).
  await app.register(securityHeaders)
  await app.register(compression)
  await app.register(crossOrigin)
  await app.register(floodGuard)
  await app.register(multipartBodies)

  // App plugins: what every subsystem may use.
  await app.register(clockPlugin, { clock: deps.clock ?? systemClock })
  await app.register(randomPlugin, { random: deps.random ?? cryptoRandom })
  await app.register(databasePlugin)
  await app.register(jobsPlugin)
  await app.register(sessionPlugin)
  installErrorHandler(app)

  // Subsystems: each registers its own pieces, its operations below /api/ (behind the API
  // key), its dev routes below /dev/ (with DEV_ROUTES only) and any address of its own.
  await app.register(core)
  await app.register(account)
  await app.register(push)
  await app.register(places)
  await app.register(catalogue)
  await app.register(orders)
  await app.register(wallet, { gateway: deps.paymentGateway })
  await app.register(support)
  await app.register(shop)
  await app.register(info)

  // The Android app's App Link file, from the settings.
  await registerAppLinks(app)

  // The built app and the uploads, and the answer for every other path.
  await registerStatic(app)
}
