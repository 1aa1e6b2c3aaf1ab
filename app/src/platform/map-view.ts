/**
 * The map view: a map with one marker that reports taps. When the host page has loaded
 * the map service's web kit, that kit draws the map; otherwise the bundled Leaflet does,
 * with the configured tiles, loaded on first use so it never weighs on the first screen.
 * Tests swap the whole adapter.
 */

export interface LatLng {
  lat: number
  lng: number
}

export interface MapView {
  /** Puts the one marker at the point (creating it the first time). */
  setMarker(point: LatLng): void
  /** Moves the view to the point at the zoom level, animated. */
  flyTo(point: LatLng, zoom: number): void
  getZoom(): number | undefined
  onTap(handler: (point: LatLng) => void): void
  destroy(): void
}

/** What the map needs from the app's settings. */
export interface MapKitSettings {
  mapKey: string
  mapType: string
  tileUrl: string
}

export interface MapViewAdapter {
  /** False when no map can be drawn at all; the screen then shows none, without a message. */
  isAvailable(): boolean
  create(element: HTMLElement, centre: LatLng, zoom: number, settings: MapKitSettings): Promise<MapView>
}

// The kits are untyped globals; these are the few members used, checked before use.
type Ctor<T> = new (...args: never[]) => T

interface GlMarker {
  setLngLat(lngLat: [number, number]): GlMarker
  addTo(map: GlMap): GlMarker
}
interface GlMap {
  flyTo(options: { center: [number, number]; zoom: number }): void
  getZoom(): number
  on(event: 'click', handler: (e: { lngLat: { lat: number; lng: number } }) => void): void
  remove(): void
}
interface GlKit {
  Map: Ctor<GlMap> & { mapTypes?: Record<string, string> }
  Marker: Ctor<GlMarker>
}

interface LeafletLikeMarker {
  setLatLng(latLng: [number, number]): LeafletLikeMarker
  addTo(map: LeafletLikeMap): LeafletLikeMarker
}
interface LeafletLikeMap {
  flyTo(latLng: [number, number], zoom: number, options?: { animate?: boolean }): void
  getZoom(): number
  on(event: 'click', handler: (e: { latlng: { lat: number; lng: number } }) => void): void
  remove(): void
}
interface LeafletLikeKit {
  Map: Ctor<LeafletLikeMap>
  marker(latLng: [number, number], options?: unknown): LeafletLikeMarker
}

/** The bundled Leaflet once loaded: a global `L` that is this one is not the service's kit. */
let bundledLeaflet: unknown = null

function globalOf(name: string): unknown {
  return typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>)[name]
}

function isGlKit(value: unknown): value is GlKit {
  if (typeof value !== 'object' || value === null) return false
  const kit = value as Record<string, unknown>
  return typeof kit.Map === 'function' && typeof kit.Marker === 'function'
}

function isLeafletKit(value: unknown): value is LeafletLikeKit {
  if (typeof value !== 'object' || value === null || value === bundledLeaflet) return false
  const kit = value as Record<string, unknown>
  return typeof kit.Map === 'function' && typeof kit.marker === 'function'
}

const toLngLat = (p: LatLng): [number, number] => [p.lng, p.lat]
const toLatLng = (p: LatLng): [number, number] => [p.lat, p.lng]

function glView(kit: GlKit, element: HTMLElement, centre: LatLng, zoom: number, settings: MapKitSettings): MapView {
  const GlMapCtor = kit.Map as unknown as new (options: Record<string, unknown>) => GlMap
  const map = new GlMapCtor({
    container: element,
    mapType: kit.Map.mapTypes?.neshanVector ?? settings.mapType,
    mapKey: settings.mapKey,
    center: toLngLat(centre),
    zoom,
    pitch: 0,
    poi: true,
    traffic: false,
  })
  let marker: GlMarker | null = null
  return {
    setMarker(point) {
      if (!marker) marker = new (kit.Marker as unknown as new () => GlMarker)().setLngLat(toLngLat(point)).addTo(map)
      else marker.setLngLat(toLngLat(point))
    },
    flyTo: (point, z) => map.flyTo({ center: toLngLat(point), zoom: z }),
    getZoom: () => map.getZoom(),
    onTap: (handler) => map.on('click', (e) => handler({ lat: e.lngLat.lat, lng: e.lngLat.lng })),
    destroy: () => map.remove(),
  }
}

function leafletLikeView(kit: LeafletLikeKit, element: HTMLElement, centre: LatLng, zoom: number, settings: MapKitSettings): MapView {
  const MapCtor = kit.Map as unknown as new (el: HTMLElement, options: Record<string, unknown>) => LeafletLikeMap
  const map = new MapCtor(element, {
    key: settings.mapKey,
    maptype: settings.mapType,
    poi: true,
    traffic: false,
    center: toLatLng(centre),
    zoom,
  })
  let marker: LeafletLikeMarker | null = null
  return {
    setMarker(point) {
      if (!marker) marker = kit.marker(toLatLng(point)).addTo(map)
      else marker.setLatLng(toLatLng(point))
    },
    flyTo: (point, z) => map.flyTo(toLatLng(point), z, { animate: true }),
    getZoom: () => map.getZoom(),
    onTap: (handler) => map.on('click', (e) => handler({ lat: e.latlng.lat, lng: e.latlng.lng })),
    destroy: () => map.remove(),
  }
}

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="44" viewBox="0 0 36 44" aria-hidden="true">' +
  '<path d="M18 43s15-13.2 15-25A15 15 0 0 0 3 18c0 11.8 15 25 15 25z" fill="#1e7eae" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="18" cy="18" r="5.5" fill="#fff"/></svg>'

async function bundledView(element: HTMLElement, centre: LatLng, zoom: number, settings: MapKitSettings): Promise<MapView> {
  const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  bundledLeaflet = L
  const map = L.map(element, { center: toLatLng(centre), zoom, zoomControl: true, attributionControl: false })
  L.tileLayer(settings.tileUrl, { maxZoom: 19, minZoom: 4 }).addTo(map)
  // A drawn pin: the stock marker pictures are not part of the bundle.
  const icon = L.divIcon({ html: PIN_SVG, className: 'map-pin', iconSize: [36, 44], iconAnchor: [18, 43] })
  let marker: ReturnType<typeof L.marker> | null = null
  return {
    setMarker(point) {
      if (!marker) marker = L.marker(toLatLng(point), { icon, keyboard: false }).addTo(map)
      else marker.setLatLng(toLatLng(point))
    },
    flyTo: (point, z) => map.flyTo(toLatLng(point), z, { animate: true }),
    getZoom: () => map.getZoom(),
    onTap: (handler) => map.on('click', (e) => handler({ lat: e.latlng.lat, lng: e.latlng.lng })),
    destroy: () => map.remove(),
  }
}

const webAdapter: MapViewAdapter = {
  isAvailable: () => typeof window !== 'undefined',
  async create(element, centre, zoom, settings) {
    const gl = globalOf('nmp_mapboxgl')
    if (isGlKit(gl)) return glView(gl, element, centre, zoom, settings)
    const leafletKit = globalOf('L')
    if (isLeafletKit(leafletKit)) return leafletLikeView(leafletKit, element, centre, zoom, settings)
    return bundledView(element, centre, zoom, settings)
  },
}

let adapter: MapViewAdapter = webAdapter

/** Swaps the map view (tests); null restores the real one. */
export function setMapViewAdapter(next: MapViewAdapter | null): void {
  adapter = next ?? webAdapter
}

/** The map view in use: the real one, or the one a test put in its place. */
export function mapViewAdapter(): MapViewAdapter {
  return adapter
}
