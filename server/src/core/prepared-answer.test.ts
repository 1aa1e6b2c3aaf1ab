/*
 * Checks that a computed value is kept and renewed as promised, and that answers serialised ahead
 * reach a caller whole and coded once. The first suite runs `Kept` on a clock that moves only by
 * `advance`, so ages are exact to the millisecond, and computations are either counted or ended by
 * hand. The other suites send each answer through a Fastify server with the compress plugin, by
 * `inject`, and undo the coding named in the response before comparing. The gzip members a start
 * builds are also unpacked directly, without a server.
 */
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { fixedClock } from '../plugins/clock'
import { Kept } from './kept'
import { COMPRESS_MIN_BYTES, PreparedAnswer, PreparedStart, type Prepared } from './prepared-answer'

/** A deferred value: the computation's end is the test's to choose. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before it is returned; the `!` tells
  // the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('a kept value', () => {
  function counting(maxAgeMs = 1000) {
    const clock = fixedClock('2026-12-20T08:00:00Z')
    let runs = 0
    // One counter serves all keys, so a value names both its key and its run: `b#4` is the fourth
    // computation overall, not the fourth for `b`.
    const kept = new Kept(async (key) => `${key}#${++runs}`, { maxAgeMs, clock })
    return { kept, clock, runs: () => runs }
  }

  /** A kept value whose every computation ends when the test resolves it, in `pending`. */
  function held(maxAgeMs: number) {
    const clock = fixedClock('2026-12-20T08:00:00Z')
    const pending: Array<ReturnType<typeof deferred<string>>> = []
    const kept = new Kept(
      () => {
        const next = deferred<string>()
        pending.push(next)
        return next.promise
      },
      { maxAgeMs, clock },
    )
    return { kept, clock, pending }
  }

  it('is computed once for callers at once, and again only when old, forgotten or asked for another key', async () => {
    const { kept, clock, runs } = counting()
    expect(await Promise.all([kept.get('a'), kept.get('a'), kept.get('a')])).toEqual(['a#1', 'a#1', 'a#1'])
    // At age 999 the value still serves, but it is past 900, so this call also starts the second
    // run ahead. `a#2` is stored with 999 as its time, and the call one millisecond later is
    // served from it. That is why five runs, not six, are counted at the end.
    clock.advance(999)
    expect(await kept.get('a')).toBe('a#1')
    clock.advance(1)
    expect(await kept.get('a')).toBe('a#2')
    kept.forget()
    expect(await kept.get('a')).toBe('a#3')
    expect(await kept.get('b')).toBe('b#4')
    // A clock set back does not make it young for longer.
    clock.advance(-5000)
    expect(await kept.get('b')).toBe('b#5')
    expect(runs()).toBe(5)
  })

  it('is computed again ahead in the last tenth of its time, serving the old value meanwhile', async () => {
    const { kept, clock, pending } = held(1000)
    const first = kept.get()
    pending[0].resolve('first')
    expect(await first).toBe('first')
    clock.advance(899)
    expect(await kept.get()).toBe('first')
    expect(pending).toHaveLength(1)
    // Age 900 is the first at which 1000 - 1000 / 10 is reached. The first call starts the
    // refresh; the second finds it pending and starts no other, so `pending` stops at two.
    clock.advance(1)
    expect(await kept.get()).toBe('first')
    expect(await kept.get()).toBe('first')
    expect(pending).toHaveLength(2)
    pending[1].resolve('second')
    // `Kept` attached its own handler to this promise earlier, so the new value is stored before
    // the test goes on.
    await pending[1].promise
    expect(await kept.get()).toBe('second')
    // Its age counts from the refresh's start.
    clock.advance(899)
    expect(await kept.get()).toBe('second')
    expect(pending).toHaveLength(2)
  })

  it('keeps nothing with an age bound of 0', async () => {
    const { kept, runs } = counting(0)
    // Awaited one after the other: two calls at once would share the pending computation and count
    // one run.
    await kept.get()
    await kept.get()
    expect(runs()).toBe(2)
  })

  it('does not keep what was being computed when it was forgotten or replaced', async () => {
    const { kept, clock, pending } = held(60_000)
    const early = kept.get()
    kept.forget()
    // `forget` also dropped the pending computation, so this call starts its own instead of
    // joining the early one.
    const late = kept.get()
    expect(pending).toHaveLength(2)
    pending[0].resolve('before the change')
    pending[1].resolve('after the change')
    // Whoever asked before the change gets what was read for them; it is not kept.
    expect(await early).toBe('before the change')
    expect(await late).toBe('after the change')
    expect(await kept.get()).toBe('after the change')
    expect(pending).toHaveLength(2)

    // The replaced value takes over the old one's age, so 60,000 ms after the computation began it
    // is stale, however recently it was put in.
    kept.replace('changed in place')
    expect(kept.peek()).toBe('changed in place')
    expect(await kept.get()).toBe('changed in place')
    clock.advance(60_000)
    expect(kept.peek()).toBeNull()
  })

  it('computes again after a failed computation', async () => {
    const clock = fixedClock('2026-12-20T08:00:00Z')
    let fail = true
    const kept = new Kept(async () => (fail ? Promise.reject(new Error('database away')) : 'ok'), { maxAgeMs: 60_000, clock })
    await expect(kept.get()).rejects.toThrow('database away')
    // `fail` is read as each computation runs. The rejected promise must be dropped from pending,
    // or the next call would be handed the same error.
    fail = false
    expect(await kept.get()).toBe('ok')
  })
})

/** A server with the compress plugin as the back end registers it, answering what the test prepares. */
async function serverAnswering(answer: () => Prepared | object): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(compress, { global: true, threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
  app.post('/answer', async (request, reply) => {
    const prepared = answer()
    // A prepared answer is told from a plain object by its `send` member; a plain object is left
    // to Fastify to serialise.
    return 'send' in prepared ? (prepared as Prepared).send(request, reply) : prepared
  })
  await app.ready()
  return app
}

function decoded(response: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const coding = response.headers['content-encoding']
  if (coding === 'br') return brotliDecompressSync(response.rawPayload).toString()
  // Read from the raw bytes, since compressed data does not survive being turned into text.
  if (coding === 'gzip') return gunzipSync(response.rawPayload).toString()
  expect(coding).toBeUndefined()
  return response.rawPayload.toString()
}

const LARGE = JSON.stringify({ status: true, data: Array.from({ length: 80 }, (_, i) => ({ id: i, name: `خدمت شماره ${i}` })) })
/**
 * Over 64 KiB, so brotli runs at quality 9 here, while `LARGE`, a few KiB, takes quality 11.
 */
const HUGE = JSON.stringify({ status: true, data: Array.from({ length: 4000 }, (_, i) => ({ id: i, name: `خدمت شماره ${i}` })) })
const SMALL = JSON.stringify({ status: true, data: [{ id: 1, name: 'کوچک' }] })

describe('a prepared answer', () => {
  it.each([
    ['br and gzip', 'gzip, deflate, br', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['br refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['any coding', '*', 'br'],
    ['nothing of ours', 'deflate', undefined],
    ['no Accept-Encoding', undefined, undefined],
  ])('goes out coded once, by what the caller accepts: %s', async (_label, accept, coding) => {
    const prepared = await PreparedAnswer.of(LARGE)
    const app = await serverAnswering(() => prepared)
    const response = await app.inject({ method: 'POST', url: '/answer', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(response.headers['content-encoding']).toBe(coding)
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    // Decoding once must give the text back; an answer coded again by the plugin would fail here.
    expect(decoded(response)).toBe(LARGE)
    await app.close()
  })

  it('comes out whole from brotli and gzip at hundreds of KiB', async () => {
    const prepared = await PreparedAnswer.of(HUGE)
    const app = await serverAnswering(() => prepared)
    for (const accept of ['br', 'gzip']) {
      const response = await app.inject({ method: 'POST', url: '/answer', headers: { 'accept-encoding': accept } })
      expect(response.headers['content-encoding']).toBe(accept)
      // `HUGE.length` counts characters, fewer than its UTF-8 bytes, so the bound is tighter than
      // a fifth of the bytes.
      expect(response.rawPayload.length).toBeLessThan(HUGE.length / 5)
      expect(decoded(response)).toBe(HUGE)
    }
    await app.close()
  })

  it('goes out as it is below the threshold, whatever the caller accepts', async () => {
    const prepared = await PreparedAnswer.of(SMALL)
    const app = await serverAnswering(() => prepared)
    const response = await app.inject({ method: 'POST', url: '/answer', headers: { 'accept-encoding': 'gzip, br' } })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe(SMALL)
    await app.close()
  })

  it('leaves an answer made on each call to the compress plugin as before', async () => {
    const app = await serverAnswering(() => JSON.parse(LARGE))
    const response = await app.inject({ method: 'POST', url: '/answer', headers: { 'accept-encoding': 'gzip, br' } })
    expect(response.headers['content-encoding']).toBe('br')
    expect(decoded(response)).toBe(LARGE)
    await app.close()
  })
})

describe("a prepared start with each caller's end", () => {
  // The closing brace is cut off, so each end has to supply it.
  const start = new PreparedStart(LARGE.slice(0, -1))

  it.each([
    ['a short end', ',"mine":1}'],
    ['an empty end', '}'],
    // Longer than one stored block holds.
    ['an end of 200,000 bytes', `,"mine":"${'ی'.repeat(100_000)}"}`],
  ])('makes a whole gzip member with %s', (_label, end) => {
    // The long end is 200,011 bytes: three stored blocks of 65,535 and a last one of 3,406.
    // `gunzipSync` checks the trailer's checksum and length too, so this also proves the checksum
    // carried on from the start.
    expect(gunzipSync(start.gzipWith(Buffer.from(end))).toString()).toBe(LARGE.slice(0, -1) + end)
  })

  it.each([
    ['gzip', 'gzip, br', 'gzip'],
    // The compress plugin codes it for a caller that takes only brotli.
    ['br alone', 'br', 'br'],
    ['nothing', undefined, undefined],
  ])('goes out whole and coded once for a caller accepting %s', async (_label, accept, coding) => {
    // With `gzip, br` gzip wins, unlike for an answer prepared whole: only gzip can be joined from
    // a start and an end here.
    const app = await serverAnswering(() => start.with(',"mine":"من"}'))
    const response = await app.inject({ method: 'POST', url: '/answer', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(response.headers['content-encoding']).toBe(coding)
    expect(JSON.parse(decoded(response))).toEqual({ ...JSON.parse(LARGE), mine: 'من' })
    await app.close()
  })

  it('goes out as it is when the whole is below the threshold', async () => {
    // 14 bytes and 1 more make 15, far below the 1024 at which coding begins.
    const small = new PreparedStart('{"status":true')
    const app = await serverAnswering(() => small.with('}'))
    const response = await app.inject({ method: 'POST', url: '/answer', headers: { 'accept-encoding': 'gzip' } })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe('{"status":true}')
    await app.close()
  })
})
