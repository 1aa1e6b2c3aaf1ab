import { join, resolve } from 'node:path'
import { z } from 'zod'
import { parseAddressList } from './address-list'
import { APP_VERSION, DEV_API_KEY, DEV_MAP_SERVICE_KEY } from '../../../shared/constants'
import { MAP_KITS } from '../../../shared/run-time-settings'

/** The dev keys, shared with the app's build; a real deployment sets API_KEY (and its map key). */
export { DEV_API_KEY, DEV_MAP_SERVICE_KEY }

const flag = z.union([z.boolean(), z.enum(['true', 'false', '1', '0', ''])]).transform((v) => v === true || v === 'true' || v === '1')

/** An absolute http(s) address without query or fragment, kept without its trailing slash. */
const siteAddress = z
  .string()
  .refine((v) => {
    try {
      const url = new URL(v)
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '' && url.username === ''
    } catch {
      return false
    }
  }, 'an absolute http(s) address without query, fragment or credentials')
  .transform((v) => v.replace(/\/+$/, ''))

/** An address the browser loads: absolute http(s), or a path of this site ("/dev/map/"). */
const browserAddress = z.string().refine((v) => {
  if (/[\s"'<>\\]/.test(v)) return false
  if (/^\/(?!\/)/.test(v)) return true
  try {
    const url = new URL(v)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === ''
  } catch {
    return false
  }
}, 'an absolute http(s) address or a path of this site starting with "/"')

/** The text-message senders: the dev outbox, or the provider's verification-template API. */
export const SMS_PROVIDERS = ['outbox', 'kavenegar'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]
/** The push senders: the dev outbox, Firebase Cloud Messaging, or none. */
export const PUSH_PROVIDERS = ['outbox', 'fcm', 'off'] as const
/**
 * Which proxies in front of the server may name the client in X-Forwarded-For: the number
 * of hops ("1": one proxy, the usual case) or the proxies' addresses and ranges. Off by
 * default. "true" is refused: trusting every hop lets any client choose its own address.
 */
const TrustProxy = z.union([z.boolean(), z.number(), z.string(), z.array(z.string())]).transform((v, ctx): false | number | string[] => {
  if (v === false || v === '' || v === 'false' || v === 0 || v === '0') return false
  if (typeof v === 'number' || /^\d+$/.test(String(v))) {
    const hops = Number(v)
    if (Number.isSafeInteger(hops) && hops > 0) return hops
  } else if (v !== true && v !== 'true') {
    const entries = Array.isArray(v) ? parseAddressList(v.join(',')) : parseAddressList(v)
    if (entries && entries.length > 0) return entries
  }
  ctx.addIssue({
    code: 'custom',
    message:
      v === true || v === 'true'
        ? 'TRUST_PROXY=true would let any client choose its own address: set the number of proxies in front of the server (e.g. 1) or their addresses'
        : 'TRUST_PROXY takes the number of proxies in front of the server or a list of their addresses or ranges (CIDR)',
  })
  return z.NEVER
})

/** A list of addresses and ranges (CIDR), with commas or spaces. */
const AddressList = z.union([z.string(), z.array(z.string())]).transform((v, ctx) => {
  const entries = parseAddressList(Array.isArray(v) ? v.join(',') : v)
  if (entries) return entries
  ctx.addIssue({ code: 'custom', message: `not a list of addresses or ranges (CIDR): ${String(v)}` })
  return z.NEVER
})

const ConfigSchema = z.object({
  nodeEnv: z.string().default('development'),
  host: z.string().default('0.0.0.0'),
  port: z.coerce.number().int().min(0).max(65535).default(8080),
  /** Holds the database file and the uploads. */
  dataDir: z.string().default('./data'),
  /** The SQLite file; ":memory:" for tests. Defaults to DATA_DIR/tavesko.sqlite. */
  databaseFile: z.string().optional(),
  /** A postgres:// address: PostgreSQL instead of the SQLite file. */
  databaseUrl: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'DATABASE_URL must be a postgres:// address')
    .optional(),
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: z.coerce.number().int().min(1).max(500).default(10),
  /** Uploaded files; several instances must share it. Defaults to DATA_DIR/uploads. */
  uploadDir: z.string().optional(),
  /** A redis:// address: the flood guard counts there, across instances. */
  redisUrl: z.string().optional(),
  /** How often an instance looks for due timed work; 0 runs none (tests drive it by hand). */
  jobsPollMs: z.coerce.number().int().min(0).default(5000),
  /** Where the built app lives; served with history fallback. Empty: no app is served. */
  staticDir: z.string().default('./dist'),
  apiKey: z.string().min(1).default(DEV_API_KEY),
  /** The version the back end announces to the splash screen. */
  appVersion: z.string().default(APP_VERSION),
  maintenance: flag.default(false),
  shopActive: flag.default(false),
  /**
   * Seed the demo data into an empty database: the service catalogue with the home
   * banners, the workers of the demo marketplace and the demo shop. On unless NODE_ENV is
   * production. What the product needs to run (settings, provinces and cities, the
   * information texts) is seeded whatever this says.
   */
  seedDemoData: flag.optional(),
  /** Seed the demo shop (units, categories, products) into an empty shop; follows SEED_DEMO_DATA unless set. */
  shopDemo: flag.optional(),
  /** Dev-only routes under /dev/ (SMS outbox, gateway pages, map stand-in, operator calls). */
  devRoutes: flag.optional(),
  /** The map service's web kit the address picker draws with: "vector" (default) or "raster". */
  mapKit: z.enum(MAP_KITS).default('vector'),
  /** The kit's script and stylesheet; unset: the bundled map view draws the map from MAP_TILE_URL. */
  mapKitScriptUrl: browserAddress.optional(),
  mapKitCssUrl: browserAddress.optional(),
  /** The key of the map display (the kit's). */
  mapKey: z.string().min(1).optional(),
  /** The map web services (reverse geocoding, search); unset: the build's, else the dev stand-in below /dev/map/. */
  mapServiceUrl: browserAddress.optional(),
  /** Hosts the app may call besides itself and the map's own addresses (push, further hosts of the kit). */
  connectHosts: z.string().default('https://api.neshan.org https://*.googleapis.com'),
  mapServiceKey: z.string().default(DEV_MAP_SERVICE_KEY),
  /** Tiles of the bundled map view, with {z}, {x} and {y}; unset: the build's, else the dev stand-in's. */
  mapTileUrl: browserAddress.optional(),
  /** The push project's web settings, handed to the app at run time; unset: the build's. */
  firebaseApiKey: z.string().min(1).optional(),
  firebaseAuthDomain: z.string().min(1).optional(),
  firebaseProjectId: z.string().min(1).optional(),
  firebaseStorageBucket: z.string().min(1).optional(),
  firebaseMessagingSenderId: z.string().min(1).optional(),
  firebaseAppId: z.string().min(1).optional(),
  firebaseMeasurementId: z.string().min(1).optional(),
  /** The project's public web push key. */
  firebaseVapidKey: z.string().min(1).optional(),
  /** Largest JSON body in bytes. */
  bodyLimit: z.coerce
    .number()
    .int()
    .positive()
    .default(256 * 1024),
  /**
   * Origins allowed cross-origin calls besides the site's own ("*" for any); the session
   * travels in a header, not a cookie. Unset: any in a dev run, only PUBLIC_URL's in production.
   */
  corsOrigins: z.string().optional(),
  logLevel: z.string().default('info'),
  trustProxy: TrustProxy.default(false),
  /** Requests one client may make in a window: a signed-in caller counts per user, others per address. */
  rateLimitMax: z.coerce.number().int().positive().default(600),
  rateLimitWindowMs: z.coerce.number().int().positive().default(60_000),
  /** Uploads one customer may keep that no order names yet: how many, and how many bytes together. */
  uploadPendingMaxFiles: z.coerce.number().int().positive().default(20),
  uploadPendingMaxBytes: z.coerce
    .number()
    .int()
    .positive()
    .default(50 * 1024 * 1024),
  /** Bytes one customer may upload in any 24 hours, across orders. */
  uploadDailyMaxBytes: z.coerce
    .number()
    .int()
    .positive()
    .default(100 * 1024 * 1024),
  /** Days a session may go unused before it ends (its token otherwise lasts 180 days). */
  sessionIdleDays: z.coerce.number().int().min(1).max(180).default(60),
  /** How often uploads that no order took within a day are removed; 0: never (tests, benchmarks). */
  uploadSweepIntervalMs: z.coerce.number().int().min(0).default(3_600_000),
  /** Callers besides loopback that may reach the dev routes (development from another machine). */
  devAllowedAddresses: AddressList.default([]),
  /** The payment gateway: "dev" (the page under /dev/gateway/, default in a dev run) or "zarinpal". */
  paymentGateway: z.enum(['dev', 'zarinpal']).optional(),
  /** Where gateways send the browser back; outside gateways need it absolute (https://host/payment/return). */
  paymentReturnUrl: z.string().default('/payment/return'),
  zarinpalMerchantId: z.string().default(''),
  /** Use the gateway's test environment. */
  zarinpalSandbox: flag.default(false),
  /** The gateway's address; unset: its public one (its sandbox's with ZARINPAL_SANDBOX). Tests point it at a local stand-in. */
  zarinpalApiUrl: z
    .string()
    .regex(/^https?:\/\/[^/]/, 'ZARINPAL_API_URL must be an http(s):// address')
    .optional(),
  /** A gateway payment pending this long without a return is asked about by the timed reconcile. */
  paymentReconcileMs: z.coerce
    .number()
    .int()
    .min(1000)
    .default(5 * 60_000),
  /**
   * The secret that sign-in codes are stored under (an HMAC). Unset: read from, or on first
   * start written to, DATA_DIR/code-secret.
   */
  codeSecret: z.string().min(16).optional(),
  /**
   * The site's public address, for the absolute addresses in answers (pictures). Unset: the
   * address the server listens on, which suits a dev run only.
   */
  publicUrl: siteAddress.optional(),
  /** Who sends the text messages; the dev outbox unless a provider is named. */
  smsProvider: z.enum(SMS_PROVIDERS).default('outbox'),
  /** The provider's API key; never logged. */
  smsApiKey: z.string().min(1).optional(),
  /** The provider's verification template that carries the code. */
  smsTemplate: z.string().min(1).optional(),
  /** The provider's API address (a local fake in tests). */
  smsApiUrl: siteAddress.default('https://api.kavenegar.com'),
  /** How long a send may take before it counts as failed. */
  smsTimeoutMs: z.coerce.number().int().positive().default(10_000),
  /** Who sends push messages; unset: the dev outbox where the dev routes are on, else none. */
  pushProvider: z.enum(PUSH_PROVIDERS).optional(),
  /** The push project's service account: its JSON key file's text, or the file's path; never logged. */
  fcmServiceAccount: z.string().min(1).optional(),
  /** The push service's API address (a local stand-in in tests). */
  fcmApiUrl: siteAddress.default('https://fcm.googleapis.com'),
  /** Where the service account's access token is asked for. */
  fcmTokenUrl: siteAddress.default('https://oauth2.googleapis.com/token'),
  /** How long one call to the push service may take. */
  fcmTimeoutMs: z.coerce.number().int().positive().default(10_000),
  /** The simulated marketplace of a dev run ("on" or "off"); never runs in production. */
  marketSimulation: z
    .union([
      z.boolean(),
      z
        .string()
        .transform((v) => v.trim().toLowerCase())
        .pipe(z.enum(['on', 'off']))
        .transform((v) => v === 'on'),
    ])
    .optional(),
  /** The simulated marketplace's pause before each of its steps, in milliseconds. */
  marketPaceMs: z.coerce.number().int().min(0).max(600_000).default(4000),
  /**
   * How long the service tree and the popular services are kept once computed; a change
   * made through another instance shows here after at most this long (one made here, at
   * once). 0: computed for every call.
   */
  keptAnswersMs: z.coerce.number().int().min(0).default(60_000),
  /** The Android app's package name, for the App Link file /.well-known/assetlinks.json; unset: no file. */
  androidPackageName: z
    .string()
    .trim()
    .regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'ANDROID_PACKAGE_NAME must be a package name like ir.tavesko.customer')
    .optional(),
  /** The SHA-256 fingerprints of the app's signing certificates (AB:CD:… , 32 pairs), commas or spaces between. */
  androidCertSha256: z
    .union([z.string(), z.array(z.string())])
    .transform((v) => (Array.isArray(v) ? v : v.split(/[\s,]+/)).filter(Boolean).map((f) => f.toUpperCase()))
    .pipe(
      z.array(
        z.string().regex(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/, 'ANDROID_CERT_SHA256 takes SHA-256 fingerprints written as 32 pairs of hex digits with colons'),
      ),
    )
    .default([]),
  /** The support telephone number the app offers to call; empty: no call button. */
  supportPhone: z
    .string()
    .trim()
    .regex(/^[0-9+]{0,16}$/)
    .default('02191001234'),
})

export type Config = Omit<z.output<typeof ConfigSchema>, 'devRoutes' | 'databaseFile' | 'uploadDir' | 'marketSimulation' | 'seedDemoData' | 'shopDemo'> & {
  devRoutes: boolean
  seedDemoData: boolean
  databaseFile: string
  uploadDir: string
  marketSimulation: boolean
  shopDemo: boolean
}

/** Builds the validated config from overrides (tests) over defaults. */
export function makeConfig(overrides: Partial<z.input<typeof ConfigSchema>> = {}): Config {
  return parseConfig(overrides)
}

function parseConfig(raw: unknown): Config {
  const parsed = ConfigSchema.parse(raw)
  const devRoutes = parsed.devRoutes ?? parsed.nodeEnv !== 'production'
  const seedDemoData = parsed.seedDemoData ?? parsed.nodeEnv !== 'production'
  return {
    ...parsed,
    devRoutes,
    seedDemoData,
    shopDemo: parsed.shopDemo ?? seedDemoData,
    databaseFile: parsed.databaseFile ?? `${parsed.dataDir.replace(/\/+$/, '')}/tavesko.sqlite`,
    uploadDir: resolve(parsed.uploadDir ?? join(parsed.dataDir, 'uploads')),
    marketSimulation: parsed.nodeEnv !== 'production' && (parsed.marketSimulation ?? true),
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
    databaseUrl: pick('DATABASE_URL'),
    databasePoolSize: pick('DATABASE_POOL_SIZE'),
    uploadDir: pick('UPLOAD_DIR'),
    redisUrl: pick('REDIS_URL'),
    jobsPollMs: pick('JOBS_POLL_MS'),
    staticDir: env.STATIC_DIR,
    apiKey: pick('API_KEY'),
    appVersion: pick('APP_VERSION'),
    maintenance: pick('MAINTENANCE'),
    shopActive: pick('SHOP_ACTIVE'),
    seedDemoData: pick('SEED_DEMO_DATA'),
    shopDemo: pick('SHOP_DEMO'),
    devRoutes: pick('DEV_ROUTES'),
    mapKit: pick('MAP_KIT'),
    mapKitScriptUrl: pick('MAP_KIT_SCRIPT_URL'),
    mapKitCssUrl: pick('MAP_KIT_CSS_URL'),
    mapKey: pick('MAP_KEY'),
    mapServiceUrl: pick('MAP_SERVICE_URL'),
    connectHosts: pick('CONNECT_HOSTS'),
    mapServiceKey: pick('MAP_SERVICE_KEY'),
    mapTileUrl: pick('MAP_TILE_URL'),
    firebaseApiKey: pick('FIREBASE_API_KEY'),
    firebaseAuthDomain: pick('FIREBASE_AUTH_DOMAIN'),
    firebaseProjectId: pick('FIREBASE_PROJECT_ID'),
    firebaseStorageBucket: pick('FIREBASE_STORAGE_BUCKET'),
    firebaseMessagingSenderId: pick('FIREBASE_MESSAGING_SENDER_ID'),
    firebaseAppId: pick('FIREBASE_APP_ID'),
    firebaseMeasurementId: pick('FIREBASE_MEASUREMENT_ID'),
    firebaseVapidKey: pick('FIREBASE_VAPID_KEY'),
    bodyLimit: pick('BODY_LIMIT'),
    corsOrigins: pick('CORS_ORIGINS'),
    logLevel: pick('LOG_LEVEL'),
    trustProxy: pick('TRUST_PROXY'),
    paymentGateway: pick('PAYMENT_GATEWAY'),
    paymentReturnUrl: pick('PAYMENT_RETURN_URL'),
    zarinpalMerchantId: pick('ZARINPAL_MERCHANT_ID'),
    zarinpalSandbox: pick('ZARINPAL_SANDBOX'),
    zarinpalApiUrl: pick('ZARINPAL_API_URL'),
    paymentReconcileMs: pick('PAYMENT_RECONCILE_MS'),
    codeSecret: pick('CODE_SECRET'),
    publicUrl: pick('PUBLIC_URL'),
    smsProvider: pick('SMS_PROVIDER'),
    smsApiKey: pick('SMS_API_KEY'),
    smsTemplate: pick('SMS_TEMPLATE'),
    smsApiUrl: pick('SMS_API_URL'),
    smsTimeoutMs: pick('SMS_TIMEOUT_MS'),
    pushProvider: pick('PUSH_PROVIDER'),
    fcmServiceAccount: pick('FCM_SERVICE_ACCOUNT'),
    fcmApiUrl: pick('FCM_API_URL'),
    fcmTokenUrl: pick('FCM_TOKEN_URL'),
    fcmTimeoutMs: pick('FCM_TIMEOUT_MS'),
    rateLimitMax: pick('RATE_LIMIT_MAX'),
    rateLimitWindowMs: pick('RATE_LIMIT_WINDOW_MS'),
    devAllowedAddresses: pick('DEV_ALLOWED_ADDRESSES'),
    uploadPendingMaxFiles: pick('UPLOAD_PENDING_MAX_FILES'),
    uploadPendingMaxBytes: pick('UPLOAD_PENDING_MAX_BYTES'),
    uploadDailyMaxBytes: pick('UPLOAD_DAILY_MAX_BYTES'),
    uploadSweepIntervalMs: pick('UPLOAD_SWEEP_INTERVAL_MS'),
    sessionIdleDays: pick('SESSION_IDLE_DAYS'),
    marketSimulation: pick('MARKET_SIMULATION'),
    marketPaceMs: pick('MARKET_PACE_MS'),
    keptAnswersMs: pick('KEPT_ANSWERS_MS'),
    supportPhone: env.SUPPORT_PHONE,
    androidPackageName: pick('ANDROID_PACKAGE_NAME'),
    androidCertSha256: pick('ANDROID_CERT_SHA256'),
  }
  return parseConfig(Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)))
}
