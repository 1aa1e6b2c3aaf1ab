/**
 * Every setting of the app, read once at start. The deployment's own (the map and the
 * push project) come from the back end at run time, written into the host page it serves
 * (or, in the push worker, into the worker's script); what it leaves out comes from the
 * build's environment, as in a page served by Vite or bundled into the Android shell.
 * Screens import these names; nothing is typed into a screen.
 */
import { APP_VERSION, DEV_API_KEY, DEV_MAP_SERVICE_KEY } from '@shared/constants'
import { readRunTimeSettings, RUN_TIME_SETTINGS_ID, WORKER_SETTINGS_GLOBAL, type MapKit, type RunTimeSettings } from '@shared/run-time-settings'

const env = import.meta.env

/**
 * The back end's settings for this page: the host page's JSON block, or the push worker's
 * global. None (a page not served by the back end) or a block that does not parse: the
 * build's settings alone.
 */
export function runTimeSettings(scope: typeof globalThis = globalThis): RunTimeSettings {
  try {
    const doc = (scope as { document?: Document }).document
    if (doc) {
      const block = doc.getElementById(RUN_TIME_SETTINGS_ID)
      return readRunTimeSettings(block?.textContent ? JSON.parse(block.textContent) : null)
    }
    return readRunTimeSettings((scope as unknown as Record<string, unknown>)[WORKER_SETTINGS_GLOBAL])
  } catch {
    return readRunTimeSettings(null)
  }
}

const { map: runTimeMap, push: runTimePush } = runTimeSettings()

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** The back end's base URL; always ends in "/". */
export const API_BASE_URL = withTrailingSlash(env.VITE_API_BASE_URL || '/api/')
/** Sent as `apikey` in every call; the dev back end checks it against the same default. */
export const API_KEY = env.VITE_API_KEY || DEV_API_KEY
export const API_DEBUG = (env.VITE_API_DEBUG ?? 'true') !== 'false'
export { APP_VERSION }
export const REQUEST_TIMEOUT_MS = 18000
/** The maker's web site: the update prompt opens it and the invitation names it. */
export const SITE_URL = env.VITE_SITE_URL || 'https://tavesko.ir'

/** The map kit named by the build when the back end names none: the vector kit unless "raster". */
function buildMapKit(): MapKit | '' {
  if (!env.VITE_MAP_KIT_SCRIPT_URL) return ''
  return env.VITE_MAP_KIT === 'raster' ? 'raster' : 'vector'
}

/** The map service's web kit, when one is named: the back end's, else the build's. */
const mapKitScript = runTimeMap.kitScriptUrl ?? env.VITE_MAP_KIT_SCRIPT_URL ?? ''

export const MAP_SETTINGS = {
  MAP_KEY: runTimeMap.mapKey || env.VITE_MAP_KEY || 'web.00000000000000000000000000000000',
  SERVICE_KEY: runTimeMap.serviceKey || env.VITE_MAP_SERVICE_KEY || DEV_MAP_SERVICE_KEY,
  MAP_STYLES: { NESHAN: 'neshan' },
  /** Address of the map service's web services (reverse geocoding and search). */
  BASE_URL: withTrailingSlash(runTimeMap.serviceUrl || env.VITE_MAP_BASE_URL || '/dev/map/'),
  /** Tile address for the bundled map view, drawn when no kit is named or the kit cannot load. */
  TILE_URL: runTimeMap.tileUrl || env.VITE_MAP_TILE_URL || '/dev/map/tiles/{z}/{x}/{y}.png',
  /** Which kit the script is ("vector" or "raster"); empty when no kit is named. */
  KIT: mapKitScript ? (runTimeMap.kitScriptUrl ? (runTimeMap.kit ?? 'vector') : buildMapKit()) : '',
  KIT_SCRIPT_URL: mapKitScript,
  KIT_CSS_URL: runTimeMap.kitScriptUrl ? (runTimeMap.kitCssUrl ?? '') : (env.VITE_MAP_KIT_CSS_URL ?? ''),
} as const

/** The build's push project. */
const buildPush = {
  apiKey: env.VITE_FIREBASE_API_KEY,
  authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
  projectId: env.VITE_FIREBASE_PROJECT_ID,
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  appId: env.VITE_FIREBASE_APP_ID,
  measurementId: env.VITE_FIREBASE_MEASUREMENT_ID,
  vapidKey: env.VITE_FIREBASE_VAPID_KEY,
}
/** One project whole: the back end's when it names one, else the build's, never a mix of the two. */
const push = Object.keys(runTimePush).length > 0 ? runTimePush : buildPush

export const PUSH_SETTINGS = {
  apiKey: push.apiKey || '',
  authDomain: push.authDomain || '',
  projectId: push.projectId || '',
  storageBucket: push.storageBucket || '',
  messagingSenderId: push.messagingSenderId || '',
  appId: push.appId || '',
  measurementId: push.measurementId || '',
  vapidKey: push.vapidKey || '',
} as const

/** Google Maps on the web, where the worker's position or address opens outside the device shell. */
export const GOOGLE_MAPS_URL = withTrailingSlash(env.VITE_GOOGLE_MAPS_URL || 'https://www.google.com/')

/** The site's background worker at its root: the offline copy of the app, and the push worker inside it. */
export const SITE_WORKER_PATH = '/sw.js'
