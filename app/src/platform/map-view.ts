/**
 * The map view: a map with one marker that reports taps. When the settings name the map
 * service's web kit, that kit draws the map, its stylesheet and script added to the page
 * when a map is first made (never on the first screen); otherwise the bundled Leaflet
 * does, with the configured tiles, also loaded on first use. Which one draws follows the
 * settings alone, never what globals the page happens to hold. Tests swap the whole adapter.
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
  /** The service's kit: "vector" (global `nmp_mapboxgl`) or "raster" (global `L`); empty for none. */
  kit: '' | 'vector' | 'raster'
  kitScriptUrl: string
  kitCssUrl: string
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

function globalOf(name: string): unknown {
  return typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>)[name]
}

function isGlKit(value: unknown): value is GlKit {
  if (typeof value !== 'object' || value === null) return false
  const kit = value as Record<string, unknown>
  return typeof kit.Map === 'function' && typeof kit.Marker === 'function'
}

function isLeafletKit(value: unknown): value is LeafletLikeKit {
  if (typeof value !== 'object' || value === null) return false
  const kit = value as Record<string, unknown>
  return typeof kit.Map === 'function' && typeof kit.marker === 'function'
}

/** How long the kit's script may take to arrive before the map is given up (the next visit tries again). */
export const KIT_LOAD_TIMEOUT_MS = 20_000

/** The kit's script being loaded, by its address: every map made in this run waits on the one load. */
const kitLoads = new Map<string, Promise<void>>()

/**
 * Adds the kit's stylesheet and script to the page once and waits for the script. A load
 * that fails is forgotten, so the next visit tries again.
 */
function loadKit(settings: MapKitSettings): Promise<void> {
  const known = kitLoads.get(settings.kitScriptUrl)
  if (known) return known
  const loading = new Promise<void>((resolve, reject) => {
    const linked = [...document.querySelectorAll<HTMLLinkElement>('link[data-map-kit]')].some((link) => link.dataset.mapKit === settings.kitCssUrl)
    if (settings.kitCssUrl && !linked) {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = settings.kitCssUrl
      link.dataset.mapKit = settings.kitCssUrl
      document.head.appendChild(link)
    }
    const script = document.createElement('script')
    script.src = settings.kitScriptUrl
    script.async = true
    const timer = setTimeout(() => fail(new Error('the map kit took too long to load')), KIT_LOAD_TIMEOUT_MS)
    const fail = (error: Error) => {
      clearTimeout(timer)
      script.remove()
      reject(error)
    }
    script.addEventListener('load', () => {
      clearTimeout(timer)
      resolve()
    })
    script.addEventListener('error', () => fail(new Error(`the map kit did not load: ${settings.kitScriptUrl}`)))
    document.head.appendChild(script)
  })
  kitLoads.set(settings.kitScriptUrl, loading)
  loading.catch(() => {
    if (kitLoads.get(settings.kitScriptUrl) === loading) kitLoads.delete(settings.kitScriptUrl)
  })
  return loading
}

/** The service's kit of the kind the settings name, loaded; it fails when it cannot load or is not that kit. */
async function serviceKitView(element: HTMLElement, centre: LatLng, zoom: number, settings: MapKitSettings): Promise<MapView> {
  const present = () => (settings.kit === 'vector' ? isGlKit(globalOf('nmp_mapboxgl')) : isLeafletKit(globalOf('L')))
  if (!present()) await loadKit(settings)
  if (settings.kit === 'vector') {
    const gl = globalOf('nmp_mapboxgl')
    if (isGlKit(gl)) return glView(gl, element, centre, zoom, settings)
  } else {
    const leaflet = globalOf('L')
    if (isLeafletKit(leaflet)) return leafletLikeView(leaflet, element, centre, zoom, settings)
  }
  throw new Error(`the map kit at ${settings.kitScriptUrl} is not the ${settings.kit} kit`)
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

let bundledGlobalReleased = false

async function bundledView(element: HTMLElement, centre: LatLng, zoom: number, settings: MapKitSettings): Promise<MapView> {
  const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  // Leaflet sets itself as the global `L` when it first loads, where it would pass for the
  // service's Leaflet-based kit; the global goes back to what it was, once.
  if (!bundledGlobalReleased) {
    bundledGlobalReleased = true
    L.noConflict()
  }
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
  create(element, centre, zoom, settings) {
    if (settings.kit && settings.kitScriptUrl) return serviceKitView(element, centre, zoom, settings)
    return bundledView(element, centre, zoom, settings)
  },
}

/** Forgets the kit loads of this run (tests). */
export function resetMapKitLoads(): void {
  kitLoads.clear()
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
