// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

let server: Server
/**
 * Tests read the requests that arrived from `seen` and set `answer` before calling; the server
 * reads it anew for each request.
 */
let seen: IncomingMessage[] = []
let answer: { status: number; body: unknown } = { status: 200, body: {} }

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req)
    res.writeHead(answer.status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(answer.body))
  })
  // Port 0 lets the system pick a free port, so the base URL can only be stubbed once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  vi.stubEnv('VITE_MAP_BASE_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}/map/`)
  vi.stubEnv('VITE_MAP_SERVICE_KEY', 'service.key')
})
afterAll(() => {
  vi.unstubAllEnvs()
  return new Promise<void>((r) => server.close(() => r()))
})

/**
 * Loads a fresh copy of the module after the environment is stubbed, so values it reads at load
 * time are the stubbed ones.
 */
async function mapService() {
  vi.resetModules()
  return import('./map-service')
}

describe('the map service calls', () => {
  it('reads the address line of a point, sending the service key', async () => {
    seen = []
    answer = { status: 200, body: { formatted_address: 'اصفهان، خیابان چهارباغ' } }
    const { reverseGeocode } = await mapService()
    expect(await reverseGeocode({ lat: 32.65, lng: 51.67 })).toBe('اصفهان، خیابان چهارباغ')
    expect(seen[0].url).toBe('/map/v5/reverse?lat=32.65&lng=51.67')
    expect(seen[0].headers['api-key']).toBe('service.key')
  })

  it('reads the first place found, with the query as one encoded JSON text', async () => {
    // Emptied so that `seen[0]` is this test's own request.
    seen = []
    // One coordinate is text and the other a number; both must come out as numbers.
    answer = { status: 200, body: { items: [{ location: { latitude: '32.1', longitude: 51.2 } }] } }
    const { searchAddress } = await mapService()
    expect(await searchAddress('میدان نقش جهان')).toEqual({ lat: 32.1, lng: 51.2 })
    expect(seen[0].url).toBe(`/map/geocoding/v1/plus?json=${encodeURIComponent(JSON.stringify({ address: 'میدان نقش جهان' }))}`)
  })

  // A 401 must reject, because an empty result would look like a place without an address.
  it('fails when the service refuses, rather than reading the refusal as no address', async () => {
    answer = { status: 401, body: { message: 'bad key' } }
    const { reverseGeocode, searchAddress } = await mapService()
    await expect(reverseGeocode({ lat: 1, lng: 2 })).rejects.toThrow('401')
    await expect(searchAddress('x')).rejects.toThrow('401')
  })
})
