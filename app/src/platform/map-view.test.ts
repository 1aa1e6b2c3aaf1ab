// @vitest-environment jsdom
// jsdom loads no outside script and fires no event for one, so each test says how the load ends.
import { afterEach, describe, expect, it } from 'vitest'
import { mapViewAdapter, resetMapKitLoads, type MapKitSettings } from './map-view'

/**
 * The raster and bundled cases spread these settings and override only the kit fields, so the key
 * and map type are the same throughout.
 */
const VECTOR: MapKitSettings = {
  mapKey: 'web.key',
  mapType: 'neshan',
  tileUrl: '/dev/map/tiles/{z}/{x}/{y}.png',
  kit: 'vector',
  kitScriptUrl: 'https://static.maps.example/vector.js',
  kitCssUrl: 'https://static.maps.example/vector.css',
}

const globals = window as unknown as Record<string, unknown>

/** The kit's script the adapter added to the page, once it is there. */
async function addedScript(): Promise<HTMLScriptElement> {
  // Each turn yields to the event loop, so pending promise work in the adapter can finish before
  // the next look. After 50 turns the helper throws, which names the cause sooner than a test
  // time-out would.
  for (let i = 0; i < 50; i++) {
    const script = document.head.querySelector<HTMLScriptElement>(`script[src="${VECTOR.kitScriptUrl}"]`)
    if (script) return script
    await new Promise((r) => setTimeout(r, 0))
  }
  throw new Error('no kit script was added')
}

/** What the vector kit's global offers, recording the maps made. */
function fakeVectorKit() {
  // Filled by the `Map` constructor with the options it receives; its length is also the number of
  // maps made.
  const made: Array<Record<string, unknown>> = []
  class Map {
    constructor(options: Record<string, unknown>) {
      made.push(options)
    }
    on() {}
    flyTo() {}
    getZoom() {
      return 14
    }
    remove() {}
  }
  class Marker {
    /**
     * Both marker methods return the marker itself, so calls on it can be chained.
     */
    setLngLat() {
      return this
    }
    addTo() {
      return this
    }
  }
  return { kit: { Map, Marker }, made }
}

// The adapter module is loaded once for all these tests, so its record of kit loads has to be
// cleared together with the page and the globals. Otherwise a kit from one test could serve the
// next, and no script would be added.
afterEach(() => {
  document.head.innerHTML = ''
  delete globals.nmp_mapboxgl
  delete globals.L
  resetMapKitLoads()
})

describe('the map view', () => {
  it('adds the named kit to the page when a map is first made and draws with it once it has loaded', async () => {
    const { kit, made } = fakeVectorKit()
    const element = document.createElement('div')
    // Not awaited here: the promise settles only after the script's load event, which the test
    // itself fires below.
    const view = mapViewAdapter().create(element, { lat: 32.6432, lng: 51.6675 }, 14, VECTOR)
    const script = await addedScript()
    expect(document.head.querySelector(`link[rel="stylesheet"][href="${VECTOR.kitCssUrl}"]`)).not.toBeNull()
    // The global has to be in place before the load event, as a real script would have set it by
    // then; without it the load is rejected, as a later test shows.
    globals.nmp_mapboxgl = kit
    script.dispatchEvent(new Event('load'))
    await view
    // This kit takes longitude first, so lat 32.6432, lng 51.6675 becomes [51.6675, 32.6432].
    expect(made).toEqual([expect.objectContaining({ container: element, mapKey: 'web.key', center: [51.6675, 32.6432], zoom: 14 })])

    // A second map of the run uses the kit already there, adding nothing.
    await mapViewAdapter().create(document.createElement('div'), { lat: 1, lng: 2 }, 16, VECTOR)
    expect(document.head.querySelectorAll('script')).toHaveLength(1)
    expect(made).toHaveLength(2)
  })

  it('fails when the kit does not load, and tries again on the next visit', async () => {
    const first = mapViewAdapter().create(document.createElement('div'), { lat: 1, lng: 2 }, 14, VECTOR)
    ;(await addedScript()).dispatchEvent(new Event('error'))
    await expect(first).rejects.toThrow(/did not load/)
    // The failed script element is gone, so the next `addedScript` can only find one added by the
    // second attempt.
    expect(document.head.querySelector('script')).toBeNull()

    const second = mapViewAdapter().create(document.createElement('div'), { lat: 1, lng: 2 }, 14, VECTOR)
    const script = await addedScript()
    globals.nmp_mapboxgl = fakeVectorKit().kit
    script.dispatchEvent(new Event('load'))
    await expect(second).resolves.toBeDefined()
  })

  it('fails when the script that loaded is not the kit the settings name', async () => {
    // The load event fires with no kit global set, so loading succeeds but the check for the named
    // kit does not.
    const view = mapViewAdapter().create(document.createElement('div'), { lat: 1, lng: 2 }, 14, VECTOR)
    ;(await addedScript()).dispatchEvent(new Event('load'))
    await expect(view).rejects.toThrow(/is not the vector kit/)
  })

  it("draws with the raster kit's Leaflet when the settings name that kit", async () => {
    const made: unknown[] = []
    const RASTER: MapKitSettings = { ...VECTOR, kit: 'raster', kitScriptUrl: 'https://static.maps.example/raster.js' }
    const view = mapViewAdapter().create(document.createElement('div'), { lat: 1, lng: 2 }, 14, RASTER)
    // Looked up without waiting, so this also requires the script to be in the head by the time
    // `create` hands back its promise.
    const script = document.head.querySelector('script')
    expect(script?.getAttribute('src')).toBe(RASTER.kitScriptUrl)
    globals.L = {
      Map: class {
        /**
         * The options are the second argument here, after the element, whereas the vector kit
         * takes the element as `container` within its options.
         */
        constructor(_el: unknown, options: unknown) {
          made.push(options)
        }
      },
      marker: () => ({}),
    }
    script?.dispatchEvent(new Event('load'))
    await view
    // Latitude comes first for this kit: lat 1, lng 2 gives [1, 2], the reverse of the vector
    // kit's order.
    expect(made).toEqual([expect.objectContaining({ key: 'web.key', maptype: 'neshan', center: [1, 2] })])
  })

  it('draws with the bundled view when no kit is named, visit after visit', async () => {
    const NONE: MapKitSettings = { ...VECTOR, kit: '', kitScriptUrl: '', kitCssUrl: '' }
    for (let visit = 1; visit <= 2; visit++) {
      const element = document.createElement('div')
      document.body.appendChild(element)
      const view = await mapViewAdapter().create(element, { lat: 32.6432, lng: 51.6675 }, 14, NONE)
      view.setMarker({ lat: 32.6432, lng: 51.6675 })
      // The visit number is part of the compared array, so a mismatch shows which visit failed:
      // [1, 1, 1] is expected first, then [2, 1, 1].
      expect([visit, element.querySelectorAll('.leaflet-tile-pane').length, element.querySelectorAll('.map-pin').length]).toEqual([visit, 1, 1])
      // The bundled Leaflet leaves no global behind that a later visit would take for a kit.
      expect(globals.L).toBeUndefined()
      view.destroy()
      element.remove()
    }
    // Checked after both visits: the bundled view never added a script to the head.
    expect(document.head.querySelector('script')).toBeNull()
  })
})
