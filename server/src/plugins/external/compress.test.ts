/*
 * Checks answer compression at two levels. Requests injected into a full test app show which
 * coding an answer leaves in, its headers, and that a gzip-coded request body is read. Direct
 * calls then hold `compressText` to the bytes `compressWhole` gives, across the size limits where
 * its path changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { DEV_API_KEY } from '../../config'
import { signedInUser, testApp } from '../../testing/helper'
import { COMPRESS_MIN_BYTES } from '../../core/prepared-answer'
import { compressText, compressWhole } from './compress'

let app: FastifyInstance
afterEach(async () => {
  // The `compressText` cases build no app, so `app` is unset here when they run alone.
  await app?.close()
})

describe('compression of answers', () => {
  it('codes a large answer whole in the coding the caller takes, and sends a small one as it is', async () => {
    app = await testApp({ shopDemo: true })
    const user = await signedInUser(app)
    // Without `encoding` no accept-encoding header is sent, which gives the plain answer the coded
    // ones are compared with.
    const ask = (path: string, encoding?: string) =>
      app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: { apikey: DEV_API_KEY, category_id: -1, page: 1 },
        headers: { authorization: `Bearer ${user.token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })
    const plain = await ask('shop')
    // Guards the premise: below the threshold the answer would stay plain whatever the caller
    // takes.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Brotli wins wherever it is accepted, even when listed after gzip; `br;q=0` refuses it, so
    // the third case falls to gzip.
    for (const [encoding, coding, decode] of [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
    ] as const) {
      const coded = await ask('shop', encoding)
      expect(coded.headers['content-encoding']).toBe(coding)
      expect(coded.headers.vary).toMatch(/accept-encoding/i)
      // The length must be that of the coded bytes, not of the JSON before coding.
      expect(coded.headers['content-length']).toBe(String(coded.rawPayload.length))
      expect(decode(coded.rawPayload).toString()).toBe(plain.payload)
    }
    const small = await ask('product_category', 'br, gzip')
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ status: true })
  })

  it("reads an operation's request body sent gzip-coded", async () => {
    app = await testApp({ shopDemo: true })
    const user = await signedInUser(app)
    const body = JSON.stringify({ apikey: DEV_API_KEY, category_id: -1, page: 1 })
    const headers = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' }
    const coded = await app.inject({ method: 'POST', url: '/api/shop', payload: gzipSync(body), headers: { ...headers, 'content-encoding': 'gzip' } })
    const plain = await app.inject({ method: 'POST', url: '/api/shop', payload: body, headers })
    // Checked first, since two equal error answers would also pass the comparison below.
    expect(coded.statusCode).toBe(200)
    expect(coded.payload).toBe(plain.payload)
  })

  it.each([
    ['Persian text', 'فرش دستباف '.repeat(400)],
    ['pictures outside the basic plane', '🏠🧹 خانه '.repeat(500)],
    ['few characters but more bytes than are coded in one call', 'ش'.repeat(40_000)],
    ['more characters than are coded in one call', 'a'.repeat(70_000)],
    ['a short text after a long one', '{"a":1}'],
  ])('codes %s exactly as its bytes', async (_label, text) => {
    for (const coding of ['br', 'gzip'] as const) {
      // 40,000 two-byte letters pass the 65,536 character check but make 80,000 bytes, so they
      // leave the shared buffer for `compressWhole`; 70,000 letters never enter it. The 7-byte
      // text would show leftovers of a longer one if more than its own bytes were coded.
      expect((await compressText(text, coding)).equals(await compressWhole(Buffer.from(text), coding))).toBe(true)
    }
    expect(brotliDecompressSync(await compressText(text, 'br')).toString()).toBe(text)
  })
})
