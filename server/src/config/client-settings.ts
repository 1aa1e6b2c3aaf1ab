import type { RunTimeSettings } from '../../../shared/run-time-settings'
import { DEV_MAP_SERVICE_KEY, type Config } from './index'

/** The path below which the dev routes live; an address there is the dev stand-in. */
const DEV_PREFIX = '/dev/'

/** Whether an address is the dev map stand-in's (a path of this site below /dev/). */
export function isDevStandIn(address: string | undefined): boolean {
  return address !== undefined && address.startsWith(DEV_PREFIX)
}

/**
 * The deployment's settings the app reads at run time: only those this deployment names,
 * so whatever it leaves out stays as the build has it (a dev run without them keeps the
 * build's, by default the dev stand-in). The map service key goes out as the browser sends
 * it to the map service itself; the dev key is left to the build, which has it too.
 */
export function clientSettings(config: Config): RunTimeSettings {
  const map: RunTimeSettings['map'] = {}
  if (config.mapKitScriptUrl) {
    map.kit = config.mapKit
    map.kitScriptUrl = config.mapKitScriptUrl
    if (config.mapKitCssUrl) map.kitCssUrl = config.mapKitCssUrl
  }
  if (config.mapKey) map.mapKey = config.mapKey
  if (config.mapServiceUrl) map.serviceUrl = config.mapServiceUrl.endsWith('/') ? config.mapServiceUrl : `${config.mapServiceUrl}/`
  if (config.mapServiceKey !== DEV_MAP_SERVICE_KEY) map.serviceKey = config.mapServiceKey
  if (config.mapTileUrl) map.tileUrl = config.mapTileUrl

  const push: RunTimeSettings['push'] = {}
  const fields = {
    apiKey: config.firebaseApiKey,
    authDomain: config.firebaseAuthDomain,
    projectId: config.firebaseProjectId,
    storageBucket: config.firebaseStorageBucket,
    messagingSenderId: config.firebaseMessagingSenderId,
    appId: config.firebaseAppId,
    measurementId: config.firebaseMeasurementId,
    vapidKey: config.firebaseVapidKey,
  }
  for (const [name, value] of Object.entries(fields) as Array<[keyof typeof fields, string | undefined]>) {
    if (value) push[name] = value
  }
  return { map, push }
}

/** The origin of an absolute address; none for a path of this site (it is 'self'). */
function originOf(address: string | undefined): string[] {
  if (!address || address.startsWith('/')) return []
  // Tile templates carry {z}/{x}/{y}, which the address parser takes as they are.
  return [new URL(address).origin]
}

/**
 * The hosts the address picker's map reaches, from the configured addresses: the kit's
 * script and stylesheet, and what the page fetches or shows of the map (the kit's style,
 * sprites and tiles from its host, the web services, the tiles of the bundled view). The
 * vector kit draws in a web worker started from a blob address.
 */
export function mapHosts(config: Pick<Config, 'mapKit' | 'mapKitScriptUrl' | 'mapKitCssUrl' | 'mapServiceUrl' | 'mapTileUrl'>) {
  const unique = (list: string[]) => [...new Set(list)]
  const script = originOf(config.mapKitScriptUrl)
  const style = config.mapKitScriptUrl ? originOf(config.mapKitCssUrl) : []
  const tiles = originOf(config.mapTileUrl)
  return {
    script,
    style,
    connect: unique([...script, ...style, ...originOf(config.mapServiceUrl), ...tiles]),
    img: unique([...script, ...style, ...tiles]),
    blobWorker: config.mapKitScriptUrl !== undefined && config.mapKit === 'vector',
  }
}
