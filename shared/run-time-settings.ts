/**
 * The deployment's settings the app reads at run time: the map (its kit, key, web services
 * and tiles) and the push project. The back end writes them into the host page it serves,
 * as a JSON block that the page never runs, and into the push worker's script; the app
 * reads them there, so one build serves every deployment. A setting the back end leaves
 * out is taken from the build (`VITE_…`), as in a page served by Vite or bundled into the
 * Android shell. This module imports nothing.
 */

/** The id of the host page's `<script type="application/json">` block. */
export const RUN_TIME_SETTINGS_ID = 'tavesko-settings'

/** The global the push worker's script sets to the same record (a worker has no page to read). */
export const WORKER_SETTINGS_GLOBAL = '__taveskoSettings'

/**
 * The map service's web kits: "vector" draws with WebGL in a web worker started from a
 * blob address (global `nmp_mapboxgl`), "raster" is Leaflet-based (global `L`).
 */
export const MAP_KITS = ['vector', 'raster'] as const
export type MapKit = (typeof MAP_KITS)[number]

export interface RunTimeMapSettings {
  kit: MapKit
  kitScriptUrl: string
  kitCssUrl: string
  /** The key of the map display. */
  mapKey: string
  /** The map web services (reverse geocoding, search); ends in "/". */
  serviceUrl: string
  /** "Api-Key" of the map web services. */
  serviceKey: string
  /** Tiles for the bundled map view, `{z}/{x}/{y}` in it. */
  tileUrl: string
}

export interface RunTimePushSettings {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  measurementId: string
  /** The project's public web push key. */
  vapidKey: string
}

/** What a deployment names; whatever it leaves out comes from the build. */
export interface RunTimeSettings {
  map: Partial<RunTimeMapSettings>
  push: Partial<RunTimePushSettings>
}

const MAP_FIELDS: ReadonlyArray<keyof RunTimeMapSettings> = ['kit', 'kitScriptUrl', 'kitCssUrl', 'mapKey', 'serviceUrl', 'serviceKey', 'tileUrl']
const PUSH_FIELDS: ReadonlyArray<keyof RunTimePushSettings> = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
  'measurementId',
  'vapidKey',
]

function textFields<K extends string>(raw: unknown, fields: ReadonlyArray<K>): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {}
  if (typeof raw !== 'object' || raw === null) return out
  for (const field of fields) {
    const value = (raw as Record<string, unknown>)[field]
    if (typeof value === 'string' && value !== '') out[field] = value
  }
  return out
}

/** The settings in a parsed record: non-empty texts of the known fields only, anything else left out. */
export function readRunTimeSettings(raw: unknown): RunTimeSettings {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const map = textFields(record.map, MAP_FIELDS) as Partial<Record<keyof RunTimeMapSettings, string>>
  const { kit, ...rest } = map
  return {
    map: { ...rest, ...((MAP_KITS as readonly string[]).includes(kit ?? '') ? { kit: kit as MapKit } : {}) },
    push: textFields(record.push, PUSH_FIELDS),
  }
}

/**
 * The record as JSON that can stand inside a `<script>` block or a script: "<" is written
 * as an escape, so no text in it can close the block or open a comment, and the line
 * separators that older engines refuse in a script are escaped too.
 */
export function runTimeSettingsJson(settings: RunTimeSettings): string {
  return JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}
