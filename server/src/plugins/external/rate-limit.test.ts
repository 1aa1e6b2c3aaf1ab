/*
 * Runs requests through app instances built with a very small request budget and reads from the
 * status codes whom a request was counted against, or that it was not counted. The hit helper
 * sends the POST operations with a chosen peer address, forwarded header and token. Requests go
 * one after another, since the position of the first 429 shows the limit. The last group builds no
 * app and only checks how the proxy trust setting is read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedInUser } from '../../testing/helper'
import { DEV_API_KEY, makeConfig } from '../../config'
import { MESSAGES } from '../../core/envelope'

/**
 * Holds the running test's app so that it is closed whatever the outcome; the optional call covers
 * tests that build none.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * The expected code lists below spell out three 200s, so they have to change along with this
 * number.
 */
const LIMIT = 3

/** One API call as a given peer, with optional X-Forwarded-For and session token. */
async function hit(path: string, from: { remote: string; forwarded?: string; token?: string }) {
  const headers: Record<string, string> = {}
  if (from.forwarded) headers['x-forwarded-for'] = from.forwarded
  if (from.token) headers.authorization = `Bearer ${from.token}`
  const response = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: { action: 'version_user', apikey: DEV_API_KEY },
    headers,
    remoteAddress: from.remote,
  })
  return response
}

let rotation = 0
const randomAddress = () => `100.64.${(rotation = (rotation + 1) % 250)}.${(rotation * 7) % 250}`

describe('the flood guard', () => {
  it.each([
    ['no proxy trusted: the header is ignored', false, '203.0.113.5', (fake: string) => fake],
    ['one proxy hop: only the address the proxy adds counts', 1, '10.0.0.1', (fake: string) => `${fake}, 198.51.100.7`],
    ['a named proxy: only the address it adds counts', ['10.0.0.1'], '10.0.0.1', (fake: string) => `${fake}, 198.51.100.7`],
    ['a caller that is not the named proxy: its header is ignored', ['10.0.0.1'], '198.51.100.9', (fake: string) => fake],
  ])('%s, so a rotated X-Forwarded-For does not escape the limit', async (_label, trustProxy, remote, forwarded) => {
    app = await testApp({ trustProxy, rateLimitMax: LIMIT })
    const codes: number[] = []
    // Five calls from one caller, each under a new made-up address. Were that address counted,
    // each call would open a fresh budget and all five would get 200.
    for (let i = 0; i < LIMIT + 2; i++) codes.push((await hit('public_info', { remote, forwarded: forwarded(randomAddress()) })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429, 429])
  })

  it('refuses with 429 and a Persian message', async () => {
    app = await testApp({ rateLimitMax: 1 })
    await hit('public_info', { remote: '203.0.113.5' })
    const refused = await hit('public_info', { remote: '203.0.113.5' })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ status: false, message: MESSAGES.tooMany })
  })

  it('counts a signed-in caller per user, whatever the address, and made-up tokens per address', async () => {
    app = await testApp({ rateLimitMax: LIMIT })
    const a = await signedInUser(app, '09120000001')
    const b = await signedInUser(app, '09120000002')
    const shared = '203.0.113.5'

    // Two customers behind one address each have their own budget.
    for (let i = 0; i < LIMIT; i++) {
      // Six calls come from the shared address in total; counting by address would refuse the
      // fourth.
      expect((await hit('user_info', { remote: shared, token: a.token })).statusCode).toBe(200)
      expect((await hit('user_info', { remote: shared, token: b.token })).statusCode).toBe(200)
    }
    // One customer from another address still spends the same budget.
    expect((await hit('user_info', { remote: '198.51.100.1', token: a.token })).statusCode).toBe(429)
    // The address itself has spent nothing yet; made-up tokens count against it.
    const codes: number[] = []
    // Each token is different, so a budget per token would let all four calls through.
    for (let i = 0; i < LIMIT + 1; i++) codes.push((await hit('public_info', { remote: shared, token: `fake${i}`.padEnd(43, 'x') })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
  })
})

describe('the files the browser fetches', () => {
  it('serves the built app and the stored pictures beyond the limit, while operations and the gateway return still count', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavesko-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'index-Bx3k9aQz.js'), 'console.log(1)')
    app = await testApp({ staticDir: dist, rateLimitMax: LIMIT })
    const remote = '203.0.113.5'
    const get = async (url: string) => (await app.inject({ method: 'GET', url, remoteAddress: remote })).statusCode
    const files: number[] = []
    for (let i = 0; i < LIMIT + 2; i++) {
      // Twenty fetches in all from an address allowed three; /HomePage has no file of its own in
      // the folder, yet must answer 200 too.
      files.push(await get('/'), await get('/HomePage'), await get('/assets/index-Bx3k9aQz.js'), await get('/api/storage/app/public/services/cleaning.svg'))
    }
    expect(new Set(files)).toEqual(new Set([200]))
    // None of that spent the address's budget.
    const operations: number[] = []
    for (let i = 0; i < LIMIT + 1; i++) operations.push((await hit('public_info', { remote })).statusCode)
    expect(operations).toEqual([200, 200, 200, 429])
    // A GET like the files, but counted: the operations above have used up the budget, so it is
    // refused at once.
    expect(await get('/payment/return?Authority=x&Status=OK')).toBe(429)
    rmSync(dist, { recursive: true, force: true })
  })
})

describe('the proxy trust setting', () => {
  it.each([
    ['off', 'false', false],
    ['off as zero', '0', false],
    ['a number of hops', '2', 2],
    ['addresses and ranges', '10.0.0.1, 172.16.0.0/12 fd00::/8', ['10.0.0.1', '172.16.0.0/12', 'fd00::/8']],
    ['a range name', 'loopback', ['loopback']],
  ])('reads %s', (_label, raw, expected) => {
    expect(makeConfig({ trustProxy: raw }).trustProxy).toEqual(expected)
  })

  it.each([
    ['"true", which would trust whatever comes', 'true', /number of proxies/],
    ['a word that is no address', 'proxy.local', /addresses/],
    ['a range with a wrong prefix', '10.0.0.0/33', /addresses/],
  ])('refuses %s', (_label, raw, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => makeConfig({ trustProxy: raw })).toThrow(message)
  })
})
