import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Window } from 'happy-dom'
import { testApp } from './testing/helper'
import { readRunTimeSettings, RUN_TIME_SETTINGS_ID, WORKER_SETTINGS_GLOBAL } from '../../shared/run-time-settings'
import { revisionOf } from './served-build'

let app: FastifyInstance | undefined
let dist = ''
afterEach(async () => {
  await app?.close()
  app = undefined
  if (dist) rmSync(dist, { recursive: true, force: true })
  dist = ''
})

const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8"><script type="module" src="/assets/index-A1.js"></script></head><body><div id="app"></div></body></html>'
/** The caching worker as the build writes it: the precache list inside one minified call. */
const SITE_WORKER =
  'define(["./workbox-9c191d2f"],(function(e){"use strict";self.skipWaiting(),e.clientsClaim(),e.precacheAndRoute([{url:"assets/index-A1.js",revision:null},' +
  '{url:"firebase-messaging-sw.js",revision:"307fd415a1c7accf3cab39c45123b0cd"},{url:"index.html",revision:"3ac3b602a2902896aa6c91d4df7d4c03"}],{}),' +
  'e.registerRoute(new e.NavigationRoute(e.createHandlerBoundToURL("index.html")))}));'
const PUSH_WORKER = 'self.addEventListener("push",()=>{});'

/** A build folder with its precompressed copies, which carry the build's page. */
function build(): string {
  dist = mkdtempSync(join(tmpdir(), 'tavesko-dist-'))
  const files = { 'index.html': PAGE.padEnd(1500, ' '), 'sw.js': SITE_WORKER, 'firebase-messaging-sw.js': PUSH_WORKER }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
  }
  return dist
}

const DEPLOYMENT = {
  mapKitScriptUrl: 'https://static.maps.example/sdk/vector/index.js',
  mapKitCssUrl: 'https://static.maps.example/sdk/vector/index.css',
  mapKey: 'web.0123456789abcdef0123456789abcdef',
  mapServiceUrl: 'https://api.maps.example',
  mapServiceKey: 'service.0123456789abcdef0123456789abcdef',
  firebaseApiKey: 'AIza-key',
  firebaseProjectId: 'tavesko-push',
  firebaseMessagingSenderId: '1234',
  firebaseAppId: '1:1234:web:abcd',
  firebaseVapidKey: 'BPublicKey',
}

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await app!.inject({ method: 'GET', url, headers })
  const coding = response.headers['content-encoding']
  const text =
    coding === 'br' ? brotliDecompressSync(response.rawPayload).toString() : coding === 'gzip' ? gunzipSync(response.rawPayload).toString() : response.body
  return { response, text }
}

/** The page as a browser reads it (no script of it run). */
const parse = (html: string) => new new Window().DOMParser().parseFromString(html, 'text/html')

function settingsOfPage(html: string): unknown {
  const block = parse(html).getElementById(RUN_TIME_SETTINGS_ID)
  expect(block?.getAttribute('type')).toBe('application/json')
  return JSON.parse(block?.textContent ?? '')
}

describe('the host page and the workers as served', () => {
  it("carry the settings of this start, never the build's precompressed copies", async () => {
    app = await testApp({ staticDir: build(), ...DEPLOYMENT })
    for (const [url, coding] of [
      ['/', 'br'],
      ['/index.html', 'gzip'],
      ['/addAddress', 'br'],
      ['/DetailsOrder/5', ''],
    ] as const) {
      const { response, text } = await get(url, coding ? { 'accept-encoding': coding } : {})
      expect([url, response.statusCode, response.headers['cache-control'], response.headers['content-encoding']]).toEqual([
        url,
        200,
        'no-cache',
        coding || undefined,
      ])
      expect(readRunTimeSettings(settingsOfPage(text))).toEqual({
        map: {
          kit: 'vector',
          kitScriptUrl: DEPLOYMENT.mapKitScriptUrl,
          kitCssUrl: DEPLOYMENT.mapKitCssUrl,
          mapKey: DEPLOYMENT.mapKey,
          serviceUrl: 'https://api.maps.example/',
          serviceKey: DEPLOYMENT.mapServiceKey,
        },
        push: { apiKey: 'AIza-key', projectId: 'tavesko-push', messagingSenderId: '1234', appId: '1:1234:web:abcd', vapidKey: 'BPublicKey' },
      })
      // The rest of the page is the build's.
      expect(text).toContain('<script type="module" src="/assets/index-A1.js"></script>')
    }

    // The push worker sets the same settings, as a global, before its own code.
    const push = (await get('/firebase-messaging-sw.js', { 'accept-encoding': 'br' })).text
    expect(push.endsWith(PUSH_WORKER)).toBe(true)
    const scope: Record<string, unknown> = { addEventListener: () => {} }
    runInNewContext(push, { self: scope })
    expect(readRunTimeSettings(scope[WORKER_SETTINGS_GLOBAL]).push.vapidKey).toBe('BPublicKey')
  })

  it('answers an unchanged page with 304 by its tag', async () => {
    app = await testApp({ staticDir: build() })
    const first = await get('/')
    const again = await app.inject({ method: 'GET', url: '/HomePage', headers: { 'if-none-match': String(first.response.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('keeps text that could close the block inside it', async () => {
    app = await testApp({ staticDir: build(), firebaseApiKey: '</script><script>alert(1)</script><!--' })
    const { text } = await get('/')
    const doc = parse(text)
    expect([...doc.querySelectorAll('script')].map((s) => s.getAttribute('type'))).toEqual(['module', 'application/json'])
    expect((settingsOfPage(text) as { push: { apiKey: string } }).push.apiKey).toBe('</script><script>alert(1)</script><!--')
  })

  it('lists in the caching worker the revisions of the page and the push worker as served, so a changed setting reaches installed apps', async () => {
    const revisions = async (settings: Record<string, string>) => {
      app = await testApp({ staticDir: dist || build(), ...settings })
      const worker = (await get('/sw.js', { 'accept-encoding': 'br' })).text
      const page = (await get('/')).text
      const push = (await get('/firebase-messaging-sw.js')).text
      await app.close()
      app = undefined
      const listed = (file: string) => new RegExp(`url:"${file.replace('.', '\\.')}",revision:"([0-9a-f]+)"`).exec(worker)?.[1]
      expect(listed('index.html')).toBe(revisionOf(page))
      expect(listed('firebase-messaging-sw.js')).toBe(revisionOf(push))
      expect(worker).toContain('{url:"assets/index-A1.js",revision:null}')
      return { page: listed('index.html'), push: listed('firebase-messaging-sw.js') }
    }
    const before = await revisions({ mapServiceUrl: 'https://api.maps.example/' })
    const after = await revisions({ mapServiceUrl: 'https://api2.maps.example/' })
    const pushed = await revisions({ mapServiceUrl: 'https://api2.maps.example/', firebaseVapidKey: 'BOtherKey' })
    expect(after.page).not.toBe(before.page)
    expect(pushed.push).not.toBe(after.push)
  })
})

describe("the page's policy", () => {
  const policy = async (settings: Record<string, string>) => {
    app = await testApp(settings)
    const csp = String((await app.inject({ method: 'GET', url: '/nothing' })).headers['content-security-policy'])
    return Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values.join(' ')]
      }),
    )
  }

  it.each([
    [
      'the vector kit: its host for script and style, its web worker from a blob, and what the map fetches',
      { ...DEPLOYMENT, mapTileUrl: 'https://tiles.maps.example/{z}/{x}/{y}.png', connectHosts: 'https://*.googleapis.com' },
      {
        'script-src': "'self' https://static.maps.example",
        'style-src': "'self' 'unsafe-inline' https://static.maps.example",
        'worker-src': "'self' blob:",
        'connect-src': "'self' https://static.maps.example https://api.maps.example https://tiles.maps.example https://*.googleapis.com",
        'img-src': "'self' data: blob: https: https://static.maps.example https://tiles.maps.example",
      },
    ],
    [
      'the raster kit: no worker from a blob',
      { ...DEPLOYMENT, mapKit: 'raster', connectHosts: '' },
      {
        'script-src': "'self' https://static.maps.example",
        'worker-src': "'self'",
        'connect-src': "'self' https://static.maps.example https://api.maps.example",
      },
    ],
    [
      'no kit: the bundled view and the dev stand-in, all of this site',
      { connectHosts: 'https://*.googleapis.com' },
      { 'script-src': "'self'", 'style-src': "'self' 'unsafe-inline'", 'worker-src': "'self'", 'connect-src': "'self' https://*.googleapis.com" },
    ],
    [
      'tiles over plain http for the bundled view',
      { mapTileUrl: 'http://10.0.0.5:8090/tiles/{z}/{x}/{y}.png', connectHosts: '' },
      { 'script-src': "'self'", 'img-src': "'self' data: blob: https: http://10.0.0.5:8090", 'connect-src': "'self' http://10.0.0.5:8090" },
    ],
  ])('with %s', async (_label, settings, expected) => {
    expect(await policy(settings)).toMatchObject(expected)
  })

  it.each([
    ['a kit address with spaces and quotes in it', { mapKitScriptUrl: "https://x.example/a.js; script-src 'unsafe-inline'" }],
    ['a path that leaves the site', { mapTileUrl: '//x.example/{z}/{x}/{y}.png' }],
    ['a kit address with credentials', { mapKitScriptUrl: 'https://user:pass@x.example/a.js' }],
    ['a service address of another scheme', { mapServiceUrl: 'javascript:alert(1)' }],
  ])('refuses %s at start', async (_label, settings) => {
    await expect(testApp(settings)).rejects.toThrow()
  })
})
