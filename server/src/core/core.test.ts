/*
 * Runs the server in-process and checks what leaves it: envelopes, refusals, session rules,
 * security headers, caching and compression. Cases that need a server build one with `testApp`,
 * keep it in the shared `app`, and leave the closing to the hook that runs after each case.
 * Requests go through `call` where the key is taken for granted, and through raw `app.inject`
 * where the key, the headers or the exact bytes matter. The site cases also write a small build
 * into a temporary folder and hand its path to `testApp`, so the files have to exist before the
 * app is built.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, call, signedInUser } from '../testing/helper'
import { DEV_API_KEY } from '../config'
import { bodyUserId } from '../plugins/session'
import { TOO_DEEP_TEXT } from './json-body'
import helmet from 'helmet'
import { cspDirectives } from '../plugins/external/helmet'
import { clientSettings } from '../config/client-settings'
import { withSettingsBlock } from '../served-build'

/**
 * One slot is enough because the cases run one after another. A case that called `testApp` twice
 * would lose the first app unclosed.
 */
let app: FastifyInstance
// The `?.` covers a case that builds no app, such as the direct `bodyUserId` one when it runs
// alone and the slot is still undefined.
afterEach(async () => {
  await app?.close()
})

describe('the envelope and the key check', () => {
  it('answers the version and the maintenance flag from the settings', async () => {
    app = await testApp({ appVersion: '1.0.13' })
    const { statusCode, body } = await call(app, 'public_info', { action: 'version_user', app_version: '1.0.13' })
    expect(statusCode).toBe(200)
    expect(body).toEqual({ status: true, data: { version: '1.0.13', updating: 0 } })

    // The settings change on the running app, so the second answer shows that version and flag are
    // read per request and not fixed at start. The boolean `true` comes back as the number 1.
    await app.inject({ method: 'POST', url: '/dev/settings', payload: { maintenance: true, app_version: '1.0.14' } })
    const after = await call(app, '/public_info', { action: 'version_user' })
    expect(after.body.data).toEqual({ version: '1.0.14', updating: 1 })
  })

  // A missing key and the number 12 stop at the `typeof` test in `sameKey`; 'nope' gets past it
  // and fails the byte comparison. Without that test `Buffer.from(12)` would throw, and the client
  // would see a fault in place of the 403.
  it.each([
    ['a missing key', {}],
    ['a wrong key', { apikey: 'nope' }],
    ['a key of another type', { apikey: 12 }],
  ])('refuses %s with 403 and a JSON body', async (_label, extra) => {
    app = await testApp()
    const response = await app.inject({ method: 'POST', url: '/api/public_info', payload: { action: 'version_user', ...extra } })
    expect(response.statusCode).toBe(403)
    // The range is the Unicode Arabic block, which holds the Persian letters. One such character
    // is enough, so rewording a message does not break the case.
    expect(response.json()).toMatchObject({ status: false, message: expect.stringMatching(/[\u0600-\u06FF]/) })
  })

  it('answers the shop flag as a number', async () => {
    app = await testApp({ shopActive: true })
    expect((await call(app, '/shop_activation')).body).toEqual({ status: true, data: 1 })
  })
})

describe('bad bodies', () => {
  // The payload is a string so that broken bytes arrive as written; an object would be serialised
  // into valid JSON first. `app` is read when `send` runs, so `testApp` must have finished before.
  const send = (payload: string, contentType = 'application/json') =>
    app.inject({ method: 'POST', url: '/api/public_info', payload, headers: { 'content-type': contentType } })

  // The two `action` rows carry the key because they must get through the key check to reach
  // validation; the other rows already fail while the body is read. The multipart rows lean on
  // `readingBody` in the error handler: a parse fault with no status of its own becomes 400 there,
  // not 500. The last row ends after `version`, without the closing `--b--`.
  it.each([
    ['malformed JSON', '{"action": ', 'application/json', 400],
    ['an unknown media type', '<action/>', 'application/xml', 415],
    ['a wrong field type', JSON.stringify({ action: 5, apikey: DEV_API_KEY }), 'application/json', 400],
    ['an unknown action', JSON.stringify({ action: 'nothing', apikey: DEV_API_KEY }), 'application/json', 400],
    ['a multipart body without a boundary', 'action=x', 'multipart/form-data', 400],
    ['a multipart body cut short', '--b\r\nContent-Disposition: form-data; name="action"\r\n\r\nversion', 'multipart/form-data; boundary=b', 400],
  ])('answers %s with a 4xx envelope and a Persian message', async (_label, payload, type, code) => {
    app = await testApp()
    const response = await send(payload, type)
    expect(response.statusCode).toBe(code)
    const body = response.json()
    expect(body.status).toBe(false)
    expect(body.message).toMatch(/[\u0600-\u06FF]/)
    // Looks for the marks of a stack trace, a source path or the word itself, anywhere in the raw
    // answer and not just in `message`.
    expect(response.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('answers an oversized body with 413', async () => {
    // The 2000 letters alone exceed the 1024-byte limit, so the request falls while being read and
    // the unknown action is never judged.
    app = await testApp({ bodyLimit: 1024 })
    const response = await send(JSON.stringify({ action: 'x'.repeat(2000), apikey: DEV_API_KEY }))
    expect(response.statusCode).toBe(413)
    expect(response.json().status).toBe(false)
  })

  it('hides an internal fault behind a generic message', async () => {
    app = await testApp()
    // With the table gone the settings query throws an error that is neither a refusal nor a known
    // code, which leads to the handler's last branch. The exact comparison below also proves that
    // no extra field carries the database's text.
    await app.db.schema.dropTable('settings').execute()
    const { statusCode, body } = await call(app, 'public_info', { action: 'version_user' })
    expect(statusCode).toBe(500)
    expect(body).toEqual({ status: false, message: expect.stringMatching(/[\u0600-\u06FF]/) })
  })
})

describe('addresses the router cannot read', () => {
  // Each path fails to decode in its own way: `%c0%ae` is an overlong UTF-8 form, `%c0` a lead
  // byte with nothing after it, `%E0%A4%A` ends in half an escape, and the last is a bare `%`. The
  // POST row sends no key and still gets 400, not 403, because the router refuses before the key
  // hook runs.
  it.each([
    ['below /api/', 'POST', '/api/%c0%ae'],
    ['below /dev/', 'GET', '/dev/sms%c0?phone=09120000001'],
    ['a page address', 'GET', '/MyOrder/%E0%A4%A'],
    ['a stored file', 'GET', '/api/storage/app/public/uploads/orders/%'],
  ])('a malformed percent-encoding %s answers the envelope with a Persian 400', async (_label, method, url) => {
    app = await testApp()
    const response = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    // `data` and `event` must be present as null here: `answerRouterError` writes both, while the
    // ordinary refusals leave them out.
    expect(response.json()).toEqual({ status: false, message: 'نشانی درخواست نامعتبر است.', data: null, event: null })
  })
})

describe('deeply nested bodies', () => {
  // `nested(2)` gives `[[1]]` and `objects(2)` gives `{"a":{"a":1}}`. They build text by
  // repetition, so no serialiser has to walk ten thousand levels.
  const nested = (depth: number, open = '[', close = ']', inner = '1') => open.repeat(depth) + inner + close.repeat(depth)
  const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

  // The body's own braces count as a level: `nested(32)` inside them makes 33 and is refused,
  // while `nested(31)` makes 32 and passes in the next table. Together the two rows pin the limit
  // at 32.
  it.each([
    ['a user_id nested ten thousand lists deep', (key: string) => `{"apikey":"${key}","user_id":${nested(10_000)}}`, true],
    ['objects nested ten thousand deep', (key: string) => `{"apikey":"${key}","action":"version_user","x":${objects(10_000)}}`, false],
    ['one level over the limit', (key: string) => `{"apikey":"${key}","action":"version_user","x":${nested(32)}}`, false],
  ])('refuses %s with 400 before any handler', async (_label, body, signedIn) => {
    app = await testApp()
    const user = await signedInUser(app)
    const response = await app.inject({
      method: 'POST',
      url: signedIn ? '/api/user_info' : '/api/public_info',
      payload: body(DEV_API_KEY),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ status: false, message: TOO_DEEP_TEXT })
  })

  // The text row holds 1000 opening brackets, then an escaped quote and a `]`. It passes only if
  // the depth count skips strings and does not take `\"` for the end of one.
  it.each([
    ['nesting up to the limit', `{"apikey":"${DEV_API_KEY}","action":"version_user","x":${nested(31)}}`],
    ['brackets inside a text', `{"apikey":"${DEV_API_KEY}","action":"version_user","x":"${'[{'.repeat(500)}\\"]"}`],
  ])('accepts %s', async (_label, body) => {
    app = await testApp()
    const response = await app.inject({ method: 'POST', url: '/api/public_info', payload: body, headers: { 'content-type': 'application/json' } })
    expect(response.statusCode).toBe(200)
    expect(response.json().status).toBe(true)
  })

  it('reads a user_id of any shape without failing', () => {
    // Built in a loop as a live value, since the function is called directly with no JSON in
    // between. Turning a list this deep into a string or number would recurse through it and
    // overflow the stack, so the type has to be checked first.
    let deep: unknown = 1
    for (let i = 0; i < 200_000; i++) deep = [deep]
    expect(bodyUserId({ user_id: deep })).toBe('invalid')
    // Plain `Number()` would turn this object into 7, and '1e3' below into 1000. Both must be
    // 'invalid', while padded digits such as ' 12 ' are still read.
    expect(bodyUserId({ user_id: { valueOf: () => 7 } })).toBe('invalid')
    expect(bodyUserId({ user_id: ' 12 ' })).toBe(12)
    expect(bodyUserId({ user_id: 12 })).toBe(12)
    expect(bodyUserId({ user_id: '1e3' })).toBe('invalid')
    // Null means that no user_id was given, which is kept apart from 'invalid', one that was given
    // but cannot be read.
    expect(bodyUserId({ user_id: '' })).toBeNull()
    expect(bodyUserId([1])).toBeNull()
  })

  it('refuses a user_id that is a list or an object with 403, not a fault', async () => {
    app = await testApp()
    const user = await signedInUser(app)
    // JavaScript coerces a one-item list to its item, so `Number([5])` is 5. A loose comparison
    // would accept the user's own id wrapped in a list.
    for (const user_id of [[user.id], { id: user.id }]) {
      expect((await call(app, '/user_info', { user_id }, user.token)).statusCode).toBe(403)
    }
  })
})

describe('sessions', () => {
  it('resolves the bearer token and refuses another user_id with 403', async () => {
    // The extra route echoes `request.userId`, making visible which user `requireUser` resolved
    // from the token.
    app = await testApp({}, {}, (a) => a.post('/api/whoami', { preHandler: a.requireUser }, async (request) => ({ status: true, data: request.userId })))
    const user = await signedInUser(app)
    expect((await call(app, 'whoami', {}, user.token)).body.data).toBe(user.id)
    expect((await call(app, 'whoami', { user_id: String(user.id) }, user.token)).statusCode).toBe(200)
    expect((await call(app, 'whoami', { user_id: user.id + 1 }, user.token)).statusCode).toBe(403)
    // A user_id without a token identifies nobody: the answer is 401, whereas a valid token with
    // someone else's id gets 403.
    const anonymous = await call(app, 'whoami', { user_id: user.id })
    expect(anonymous.statusCode).toBe(401)
    expect(anonymous.body.status).toBe(false)
    expect((await call(app, 'whoami', {}, 'x'.repeat(43))).statusCode).toBe(401)
  })

  it('answers user_blocked for a blocked account on every signed-in operation', async () => {
    app = await testApp({}, {}, (a) => a.post('/api/whoami', { preHandler: a.requireUser }, async () => ({ status: true })))
    const user = await signedInUser(app)
    // The token was issued before the block, so the refusal shows that the account's state counts
    // on later requests and not just at sign-in.
    await app.db.updateTable('users').set({ blocked: 1 }).where('id', '=', user.id).execute()
    expect((await call(app, 'whoami', {}, user.token)).body).toEqual({ status: false, event: 'user_blocked', message: expect.any(String) })
  })
})

describe('the site', () => {
  it('puts security headers on every answer and keeps dev routes out of production', async () => {
    app = await testApp({ nodeEnv: 'production', devRoutes: undefined })
    const response = await app.inject({ method: 'POST', url: '/dev/settings', payload: { maintenance: true } })
    expect(response.statusCode).toBe(404)
    // The semicolon directly after 'self' is part of the check: a further script source would push
    // it away and fail the case.
    expect(response.headers['content-security-policy']).toContain("script-src 'self';")
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends exactly the headers helmet itself sets with the same options, on answers and refusals', async () => {
    app = await testApp()
    // A response that is never sent, used to collect what helmet writes. The expected values thus
    // come from the installed helmet, not from a copied list.
    const response = new ServerResponse(new IncomingMessage(new Socket()))
    // Set beforehand so that helmet has something to remove; it is then missing from `expected`,
    // and the loop below checks its absence by name.
    response.setHeader('X-Powered-By', 'x')
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(app.config) },
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    })(response.req, response, (error?: unknown) => expect(error).toBeUndefined())
    const expected = response.getHeaders()
    // Guards the loop below, which would pass without checking anything if `expected` were empty.
    expect(Object.keys(expected).length).toBeGreaterThan(10)
    const answers = [
      await app.inject({ method: 'POST', url: '/api/public_info', payload: { action: 'version_user', apikey: DEV_API_KEY } }),
      await app.inject({ method: 'POST', url: '/api/public_info', payload: { apikey: 'wrong' } }),
      await app.inject({ method: 'GET', url: '/nothing.js' }),
    ]
    for (const answer of answers) {
      for (const [name, value] of Object.entries(expected)) expect(answer.headers[name], name).toBe(value)
      expect(answer.headers['x-powered-by']).toBeUndefined()
    }
  })

  it("keeps the page-only headers off the build's scripts, stylesheets and typefaces, and on everything else", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavesko-dist-'))
    mkdirSync(join(dist, 'assets'))
    const files = [
      'index.html',
      'assets/index-Bx3k9aQz.js',
      'assets/index-Q1w2e3r4.css',
      'assets/Vazirmatn-Regular-9d8e7f.woff2',
      'assets/logo-A1b2C3d4.svg',
      'sw.js',
    ]
    for (const file of files) writeFileSync(join(dist, file), 'x')
    app = await testApp({ staticDir: dist })
    const pageOnly = ['content-security-policy', 'cross-origin-opener-policy', 'x-frame-options', 'permissions-policy']
    const everywhere = ['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy', 'strict-transport-security']
    // Each entry holds the address, whether all page-only headers were there, and whether all
    // general ones were. The last address climbs out of its folder and resolves to `/sw.js`, so it
    // must be treated as the worker and not as a build script.
    const seen: Array<[string, boolean, boolean]> = []
    for (const url of [
      '/assets/index-Bx3k9aQz.js',
      '/assets/index-Bx3k9aQz.js?v=1',
      '/assets/index-Q1w2e3r4.css',
      '/assets/Vazirmatn-Regular-9d8e7f.woff2',
      '/assets/logo-A1b2C3d4.svg',
      '/',
      '/HomePage',
      '/sw.js',
      '/assets/x.js/../../sw.js',
    ]) {
      const { headers } = await app.inject({ method: 'GET', url })
      seen.push([url, pageOnly.every((name) => headers[name] !== undefined), everywhere.every((name) => headers[name] !== undefined)])
    }
    expect(seen).toEqual([
      ['/assets/index-Bx3k9aQz.js', false, true],
      ['/assets/index-Bx3k9aQz.js?v=1', false, true],
      ['/assets/index-Q1w2e3r4.css', false, true],
      ['/assets/Vazirmatn-Regular-9d8e7f.woff2', false, true],
      // An SVG opened by itself is a page, and the workers take their policy from their own answer.
      ['/assets/logo-A1b2C3d4.svg', true, true],
      ['/', true, true],
      ['/HomePage', true, true],
      ['/sw.js', true, true],
      ['/assets/x.js/../../sw.js', true, true],
    ])
    // A false in the table only says that at least one page-only header was absent; this checks
    // that all four are.
    const script = await app.inject({ method: 'GET', url: '/assets/index-Bx3k9aQz.js' })
    for (const name of pageOnly) expect(script.headers[name], name).toBeUndefined()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves the built app compressed ahead, and the host page for every route path', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavesko-dist-'))
    const page = '<!doctype html><div id="app"></div>'.padEnd(2000, ' ')
    writeFileSync(join(dist, 'index.html'), page)
    // The compressed copy is made from the page without settings, so the comparison with
    // `servedPage` below fails if the server sends this file as it stands.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
    app = await testApp({ staticDir: dist })
    // The page as served carries the deployment's settings; the build's copies do not.
    const servedPage = withSettingsBlock(page, clientSettings(app.config))
    for (const url of ['/', '/worker-suggestions/12']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe('br')
      expect(response.headers.vary).toMatch(/Accept-Encoding/)
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(servedPage)
    }
    const plain = await app.inject({ method: 'GET', url: '/HomePage' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(servedPage)
    // A path with a file extension is not taken for a route. Answering it with the host page would
    // hand HTML to a browser that asked for a script.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
  })

  it('caches each kind of file for as long as it can stay the same', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavesko-dist-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'tavesko-data-'))
    const files: Record<string, string> = {
      'index.html': '<!doctype html><div id="app"></div>',
      'assets/index-Bx3k9aQz.js': 'console.log(1)',
      'assets/vazirmatn-Regular-9d8e7f.woff2': 'font',
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'registerSW.js': 'navigator.serviceWorker.register("/sw.js")',
      'workbox-5a7b3c1d.js': 'workbox',
      'firebase-messaging-sw.js': 'push',
      'manifest.webmanifest': '{}',
      'Logo-app.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'icon-192.png': 'png',
      'images/placeholder.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    }
    for (const [path, text] of Object.entries(files)) {
      // The trailing '..' drops the file name, so `images/placeholder.svg` creates `images`; for
      // files at the top it is `dist` itself, which `recursive` accepts as existing.
      mkdirSync(join(dist, path, '..'), { recursive: true })
      writeFileSync(join(dist, path), text)
    }
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(files['index.html']))
    mkdirSync(join(dataDir, 'uploads', 'orders'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', 'orders', 'Qm9vaw.png'), 'png')
    app = await testApp({ staticDir: dist, dataDir })

    // 31536000 seconds is 365 days of 86400.
    const forGood = 'public, max-age=31536000, immutable'
    const aDay = 'public, max-age=86400'
    // Names under `/assets/` carry a hash, so changed content gets a new address and the old one
    // may be kept for good. The page and the workers keep their address across builds, and
    // `no-cache` makes the browser ask again before reusing them. `workbox-5a7b3c1d.js` looks
    // hashed too but lies outside `/assets/` and must still be revalidated.
    const cases: Array<[string, string, Record<string, string>?]> = [
      ['/assets/index-Bx3k9aQz.js', forGood],
      ['/assets/vazirmatn-Regular-9d8e7f.woff2', forGood],
      ['/api/storage/app/public/uploads/orders/Qm9vaw.png', forGood],
      ['/Logo-app.svg', aDay],
      ['/icon-192.png', aDay],
      ['/images/placeholder.svg', aDay],
      ['/api/storage/app/public/services/cleaning.svg', aDay],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache', { 'accept-encoding': 'br' }],
      ['/MyOrder', 'no-cache'],
      ['/HomePage', 'no-cache', { 'accept-encoding': 'br' }],
      ['/manifest.webmanifest', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/registerSW.js', 'no-cache'],
      ['/workbox-5a7b3c1d.js', 'no-cache'],
      ['/firebase-messaging-sw.js', 'no-cache'],
    ]
    // Collected first and compared once, so a failure shows the status and caching of all
    // addresses together.
    const seen = []
    for (const [url, , headers] of cases) {
      const response = await app.inject({ method: 'GET', url, headers })
      seen.push([url, response.statusCode, response.headers['cache-control']])
    }
    expect(seen).toEqual(cases.map(([url, caching]) => [url, 200, caching]))
    rmSync(dist, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('names the browser features the site may use on every answer', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavesko-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    app = await testApp({ staticDir: dist })
    const page = await app.inject({ method: 'GET', url: '/HomePage' })
    const api = await app.inject({ method: 'POST', url: '/api/public_info', payload: { action: 'version_user', apikey: DEV_API_KEY } })
    // The address picker asks for the position on the site itself; nothing else is ever granted.
    for (const response of [page, api]) expect(response.headers['permissions-policy']).toBe('geolocation=(self), camera=(), microphone=(), payment=()')
    rmSync(dist, { recursive: true, force: true })
  })

  it('answers an unknown API path with a JSON 404', async () => {
    app = await testApp()
    // The key is sent so that the refusal comes from the unknown path and not from the key check.
    const response = await app.inject({ method: 'POST', url: '/api/nothing_here', payload: { apikey: DEV_API_KEY } })
    expect(response.statusCode).toBe(404)
    expect(response.json().status).toBe(false)
  })
})
