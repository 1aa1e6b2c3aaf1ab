import { z } from 'zod'

/** The dev API key; a real deployment sets API_KEY. The app's build uses the same default. */
export const DEV_API_KEY = 'TvskDevKey0000000000000000000000000000A'
export const DEV_MAP_SERVICE_KEY = 'service.00000000000000000000000000000000'

const flag = z
  .union([z.boolean(), z.enum(['true', 'false', '1', '0', ''])])
  .transform((v) => v === true || v === 'true' || v === '1')

const ConfigSchema = z.object({
  nodeEnv: z.string().default('development'),
  host: z.string().default('0.0.0.0'),
  port: z.coerce.number().int().min(0).max(65535).default(8080),
  /** Holds the database file and the uploads. */
  dataDir: z.string().default('./data'),
  /** The SQLite file; ":memory:" for tests. Defaults to DATA_DIR/tavesko.sqlite. */
  databaseFile: z.string().optional(),
  /** Where the built app lives; served with history fallback. Empty: no app is served. */
  staticDir: z.string().default('./dist'),
  apiKey: z.string().min(1).default(DEV_API_KEY),
  /** The version the back end announces to the splash screen. */
  appVersion: z.string().default('1.0.13'),
  maintenance: flag.default(false),
  shopActive: flag.default(false),
  /** Seed the demo shop (units, categories, products) into an empty shop; follows DEV_ROUTES unless set. */
  shopDemo: flag.optional(),
  /** Dev-only routes under /dev/ (SMS outbox, gateway pages, map stand-in, operator calls). */
  devRoutes: flag.optional(),
  /** Host of the map service's web kit, allowed as a script source. */
  mapKitHost: z.string().default('https://static.neshan.org'),
  /** Hosts the app may call besides itself (map service, push). */
  connectHosts: z.string().default('https://api.neshan.org https://*.googleapis.com'),
  mapServiceKey: z.string().default(DEV_MAP_SERVICE_KEY),
  /** Largest JSON body in bytes. */
  bodyLimit: z.coerce.number().int().positive().default(256 * 1024),
  /** Allowed origins for cross-origin calls ("*" for any); the session travels in a header, not a cookie. */
  corsOrigins: z.string().default('*'),
  logLevel: z.string().default('info'),
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: flag.default(false),
  /** The payment gateway: "dev" (the page under /dev/gateway/, default in a dev run) or "zarinpal". */
  paymentGateway: z.enum(['dev', 'zarinpal']).optional(),
  /** Where gateways send the browser back; outside gateways need it absolute (https://host/payment/return). */
  paymentReturnUrl: z.string().default('/payment/return'),
  zarinpalMerchantId: z.string().default(''),
  /** Use the gateway's test environment. */
  zarinpalSandbox: flag.default(false),
})

export type Config = z.output<typeof ConfigSchema> & { devRoutes: boolean; databaseFile: string; shopDemo: boolean }

/** Builds the validated config from overrides (tests) over defaults. */
export function makeConfig(overrides: Partial<z.input<typeof ConfigSchema>> = {}): Config {
  return parseConfig(overrides)
}

function parseConfig(raw: unknown): Config {
  const parsed = ConfigSchema.parse(raw)
  const devRoutes = parsed.devRoutes ?? parsed.nodeEnv !== 'production'
  return {
    ...parsed,
    devRoutes,
    shopDemo: parsed.shopDemo ?? devRoutes,
    databaseFile: parsed.databaseFile ?? `${parsed.dataDir.replace(/\/+$/, '')}/tavesko.sqlite`,
  }
}

/** The config from the process environment. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const pick = (name: string) => (env[name] === undefined || env[name] === '' ? undefined : env[name])
  const overrides = {
    nodeEnv: pick('NODE_ENV'),
    host: pick('HOST'),
    port: pick('PORT'),
    dataDir: pick('DATA_DIR'),
    databaseFile: pick('DATABASE_FILE'),
    staticDir: env.STATIC_DIR,
    apiKey: pick('API_KEY'),
    appVersion: pick('APP_VERSION'),
    maintenance: pick('MAINTENANCE'),
    shopActive: pick('SHOP_ACTIVE'),
    shopDemo: pick('SHOP_DEMO'),
    devRoutes: pick('DEV_ROUTES'),
    mapKitHost: pick('MAP_KIT_HOST'),
    connectHosts: pick('CONNECT_HOSTS'),
    mapServiceKey: pick('MAP_SERVICE_KEY'),
    bodyLimit: pick('BODY_LIMIT'),
    corsOrigins: pick('CORS_ORIGINS'),
    logLevel: pick('LOG_LEVEL'),
    trustProxy: pick('TRUST_PROXY'),
    paymentGateway: pick('PAYMENT_GATEWAY'),
    paymentReturnUrl: pick('PAYMENT_RETURN_URL'),
    zarinpalMerchantId: pick('ZARINPAL_MERCHANT_ID'),
    zarinpalSandbox: pick('ZARINPAL_SANDBOX'),
  }
  return parseConfig(Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)))
}
