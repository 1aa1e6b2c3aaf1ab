/*
 * Pins complete answers (status, headers, bytes) as snapshots, so a change in a plugin, hook or
 * parser that alters an answer shows up as a snapshot difference. One app and one signed-in user
 * serve the whole table; the flood guard case builds an app of its own. Each request goes through
 * `inject`, has its time-dependent headers levelled by `steady`, and is then compared with the
 * stored snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { InjectOptions } from 'light-my-request'
import { signedInUser, testApp } from './testing/helper'
import { DEV_API_KEY } from './config'

let app: FastifyInstance
let token: string
let userId: number

// The high limit keeps the table's requests, which share one client address, from running into the
// flood guard and recording its refusal instead of their own answers.
beforeAll(async () => {
  app = await testApp({ rateLimitMax: 1000 })
  ;({ token, id: userId } = await signedInUser(app))
})
// The optional call covers a failed start: `app` is then still unset, and the start's own error
// stays the one reported.
afterAll(async () => {
  await app?.close()
})

/** The headers but the clock's: the date, and the seconds left in the window (a whole window or one less). */
function steady(headers: Record<string, unknown>) {
  // The copy leaves the response's own headers untouched. A reset of '59' or '60' is checked first
  // and then becomes the same text, so both give one snapshot; an answer without that header keeps
  // it absent.
  const { date: _date, ...rest } = headers
  if (rest['x-ratelimit-reset'] !== undefined) {
    expect(['59', '60']).toContain(rest['x-ratelimit-reset'])
    rest['x-ratelimit-reset'] = 'the window'
  }
  return rest
}

/** The answer's status, headers and bytes, as a client sees them. */
async function seen(options: InjectOptions) {
  // Compressed bytes are not valid UTF-8, and reading them as text would lose some of them; base64
  // of the raw payload keeps every byte comparable.
  const response = await app.inject(options)
  return { status: response.statusCode, headers: steady(response.headers), body: response.rawPayload.toString('base64') }
}

/**
 * The origin is foreign to the site, so the cross-origin headers of such a call are recorded too.
 */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd', origin: 'https://elsewhere.example' }
/**
 * The caller's headers are spread last and win over the browser's: `{ 'accept-encoding': 'gzip' }`
 * replaces the four codings but keeps the origin.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as InjectOptions['payload'],
  headers: { ...BROWSER, ...headers },
  remoteAddress: '203.0.113.9',
})

/**
 * Every header of an answer, byte for byte, across the ways one goes out: a signed-in list
 * (plain and compressed), the public texts, each refusal, a preflight and a file fetch.
 */
describe('the headers and bytes of an answer', () => {
  // Each request is a function because the table is built while tests are collected, before
  // `beforeAll` has set `token` and `userId`; a plain object would capture them undefined.
  it.each([
    [
      'a signed-in list, small enough to go plain',
      () => post('/api/wallet', { apikey: DEV_API_KEY, user_id: userId, page: 1 }, { authorization: `Bearer ${token}` }),
    ],
    ['a signed-in answer, compressed', () => post('/api/my_service_orders', { apikey: DEV_API_KEY, action: 'all' }, { authorization: `Bearer ${token}` })],
    [
      'a signed-in list to a client that takes no coding',
      () => ({ ...post('/api/wallet', { apikey: DEV_API_KEY, page: 1 }, { authorization: `Bearer ${token}` }), headers: { authorization: `Bearer ${token}` } }),
    ],
    ['a public text above the compression threshold', () => post('/api/public_info', { apikey: DEV_API_KEY, action: 'add_order_rules' })],
    ['a public text with gzip only', () => post('/api/public_info', { apikey: DEV_API_KEY, action: 'add_order_rules' }, { 'accept-encoding': 'gzip' })],
    ['no session token: 401', () => post('/api/wallet', { apikey: DEV_API_KEY, page: 1 })],
    ['a wrong API key: 403', () => post('/api/wallet', { apikey: 'wrong', page: 1 }, { authorization: `Bearer ${token}` })],
    [
      'another user named in the body: 403',
      () => post('/api/wallet', { apikey: DEV_API_KEY, user_id: userId + 1, page: 1 }, { authorization: `Bearer ${token}` }),
    ],
    ['a NUL in the body: 400', () => post('/api/wallet', { apikey: DEV_API_KEY, page: 1, note: 'a\u0000b' }, { authorization: `Bearer ${token}` })],
    ['a body that is no JSON: 400', () => post('/api/wallet', '{"apikey":', { authorization: `Bearer ${token}`, 'content-type': 'application/json' })],
    ['an unknown operation: 404', () => post('/api/no_such_thing', { apikey: DEV_API_KEY })],
    ['a preflight', () => ({ method: 'OPTIONS' as const, url: '/api/wallet', headers: { ...BROWSER, 'access-control-request-method': 'POST' } })],
    ['a page fetch', () => ({ method: 'GET' as const, url: '/', headers: BROWSER })],
  ])('%s', async (_label, request) => {
    expect(await seen(request())).toMatchSnapshot()
  })

  it('a refusal by the flood guard', async () => {
    // A limit of one would spoil the shared app for the other cases, so this app is built here and
    // closed in `finally` even when the snapshot differs.
    const limited = await testApp({ rateLimitMax: 1 })
    try {
      const { token: own } = await signedInUser(limited)
      const request = { ...post('/api/wallet', { apikey: DEV_API_KEY, page: 1 }, { authorization: `Bearer ${own}` }) }
      await limited.inject(request)
      // The same request again, from the same address: with one call allowed per window, this
      // second answer is the refusal to record.
      const response = await limited.inject(request)
      expect({ status: response.statusCode, headers: steady(response.headers), body: response.body }).toMatchSnapshot()
    } finally {
      await limited.close()
    }
  })
})
