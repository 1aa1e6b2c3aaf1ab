/**
 * Every setting of the app, read once from the build's environment. Screens import
 * these names; nothing is typed into a screen.
 */
import { APP_VERSION, DEV_API_KEY, DEV_MAP_SERVICE_KEY } from '@shared/constants'

const env = import.meta.env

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

export const MAP_SETTINGS = {
  MAP_KEY: env.VITE_MAP_KEY || 'web.00000000000000000000000000000000',
  SERVICE_KEY: env.VITE_MAP_SERVICE_KEY || DEV_MAP_SERVICE_KEY,
  MAP_STYLES: { NESHAN: 'neshan' },
  /** Address of the map service's web services (reverse geocoding and search). */
  BASE_URL: withTrailingSlash(env.VITE_MAP_BASE_URL || '/dev/map/'),
  /** Tile address for the fallback map view when the map kit is not loaded. */
  TILE_URL: env.VITE_MAP_TILE_URL || '/dev/map/tiles/{z}/{x}/{y}.png',
} as const

export const PUSH_SETTINGS = {
  apiKey: env.VITE_FIREBASE_API_KEY || '',
  authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || '',
  projectId: env.VITE_FIREBASE_PROJECT_ID || '',
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET || '',
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID || '',
  appId: env.VITE_FIREBASE_APP_ID || '',
  measurementId: env.VITE_FIREBASE_MEASUREMENT_ID || '',
  vapidKey: env.VITE_FIREBASE_VAPID_KEY || '',
} as const

/** Google Maps on the web, where the worker's position or address opens outside the device shell. */
export const GOOGLE_MAPS_URL = withTrailingSlash(env.VITE_GOOGLE_MAPS_URL || 'https://www.google.com/')

/** The site's background worker at its root: the offline copy of the app, and the push worker inside it. */
export const SITE_WORKER_PATH = '/sw.js'
