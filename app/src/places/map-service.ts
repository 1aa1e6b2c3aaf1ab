/**
 * The map service's web services: reverse geocoding and place search. These are the only
 * calls outside the back end, so they go straight over HTTP with the service key.
 */
import { sendHttp } from '@/core/api/http'
import { MAP_SETTINGS, REQUEST_TIMEOUT_MS } from '@/core/settings'
import type { LatLng } from '@/platform/map-view'

/** GETs one address of the map service; an answer that is not a success fails like no answer. */
async function getJson(address: string): Promise<unknown> {
  const { status, data } = await sendHttp({
    method: 'GET',
    url: `${MAP_SETTINGS.BASE_URL}${address}`,
    headers: { 'Api-Key': MAP_SETTINGS.SERVICE_KEY },
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  if (status < 200 || status >= 300) throw new Error(`map service answered ${status}`)
  return data
}

function coordinate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : null
}

/** The address line of a point, or undefined when the answer has none. */
export async function reverseGeocode(point: LatLng): Promise<string | undefined> {
  const query = `lat=${encodeURIComponent(point.lat)}&lng=${encodeURIComponent(point.lng)}`
  const data = await getJson(`v5/reverse?${query}`)
  const line = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).formatted_address : undefined
  return typeof line === 'string' && line.trim() !== '' ? line : undefined
}

/** The position of the first place found for the text, or null when nothing was found. */
export async function searchAddress(address: string): Promise<LatLng | null> {
  // Encoded by hand: the query carries one JSON text, percent-encoded throughout.
  const query = `json=${encodeURIComponent(JSON.stringify({ address }))}`
  const data = await getJson(`geocoding/v1/plus?${query}`)
  const items = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).items : undefined
  const first: unknown = Array.isArray(items) ? items[0] : undefined
  if (typeof first !== 'object' || first === null) return null
  const location = (first as Record<string, unknown>).location
  if (typeof location !== 'object' || location === null) return null
  const lat = coordinate((location as Record<string, unknown>).latitude)
  const lng = coordinate((location as Record<string, unknown>).longitude)
  return lat === null || lng === null ? null : { lat, lng }
}
