import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import { acceptedCodings, COMPRESS_MIN_BYTES, type Coding } from '../../core/prepared-answer'

/**
 * Up to this size an answer is compressed in one call on the event loop (a few tens of
 * microseconds for a page of a list); a larger one in the thread pool.
 */
const SYNC_UP_TO = 64 * 1024
/**
 * Brotli's quality for an answer made per request: 3 up to SYNC_UP_TO (a page of a list
 * in a few tens of microseconds, within a few per cent of quality 4's size and a third
 * faster), 2 up to LARGE_FROM, 1 above (a list of 2,000 orders, 1.4 MB, in under a
 * millisecond where quality 4 takes four, some 32 KiB in place of 24). Answers made once
 * are compressed hard ahead (`PreparedAnswer`).
 */
const BROTLI_QUALITY_UP_TO_SYNC = 3
const BROTLI_QUALITY_MIDDLE = 2
const BROTLI_QUALITY_LARGE = 1
const LARGE_FROM = 512 * 1024
const brotliQuality = (size: number) => (size <= SYNC_UP_TO ? BROTLI_QUALITY_UP_TO_SYNC : size < LARGE_FROM ? BROTLI_QUALITY_MIDDLE : BROTLI_QUALITY_LARGE)

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

function brotliOptions(size: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality(size),
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  }
}

/** `bytes` in `coding`, in one call: synchronously when small, else off the event loop. */
export async function compressWhole(bytes: Buffer, coding: Coding): Promise<Buffer> {
  if (bytes.length <= SYNC_UP_TO) return compressSmall(bytes, coding)
  return coding === 'br' ? brotliAsync(bytes, brotliOptions(bytes.length)) : gzipAsync(bytes)
}

/** `bytes` of at most SYNC_UP_TO in `coding`, in this call. */
function compressSmall(bytes: Buffer, coding: Coding): Buffer {
  return coding === 'br' ? brotliCompressSync(bytes, brotliOptions(bytes.length)) : gzipSync(bytes)
}

/**
 * Where a text of up to SYNC_UP_TO characters is written as UTF-8 (at most three bytes a
 * character) to be compressed in the same call: writing into bytes kept for it costs half
 * of making new ones, which counts their length first. Nothing else runs in between, so
 * one serves every request.
 */
const SCRATCH = Buffer.allocUnsafe(SYNC_UP_TO * 3)

/** `text` as UTF-8 in `coding`, like `compressWhole` of its bytes. */
export async function compressText(text: string, coding: Coding): Promise<Buffer> {
  if (text.length <= SYNC_UP_TO) {
    const size = SCRATCH.write(text, 0, 'utf8')
    if (size <= SYNC_UP_TO) return compressSmall(SCRATCH.subarray(0, size), coding)
  }
  return compressWhole(Buffer.from(text), coding)
}

/**
 * The route's answer, once serialised, compressed whole when it is JSON, large enough and
 * the caller takes a coding of ours. A compressing stream for each answer (the plugin's
 * way) costs far more than compressing the answer itself; streams, files and answers coded
 * already are left to the plugin.
 */
async function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  const encoding = reply.getHeader('content-encoding')
  if (encoding && encoding !== 'identity') return payload
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload
  // A text is never fewer bytes than characters: most answers below the threshold are told
  // without counting, and none is copied into bytes that would go out plain anyway.
  if (typeof payload === 'string' && payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload
  if (Buffer.isBuffer(payload) && payload.length < COMPRESS_MIN_BYTES) return payload
  const accepted = acceptedCodings(request)
  const coding: Coding | null = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null
  if (!coding) return payload
  const coded = typeof payload === 'string' ? await compressText(payload, coding) : await compressWhole(payload, coding)
  const vary = reply.getHeader('vary')
  if (typeof vary !== 'string' || !/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  reply.header('content-encoding', coding)
  reply.removeHeader('content-length')
  return coded
}

/** A POST below /api/: an operation of the back end, whose answers are JSON. */
function isOperation(route: RouteOptions): boolean {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  return methods.length === 1 && methods[0] === 'POST' && route.url.startsWith('/api/')
}

/** Answers that are not compressed already (the built app, answers prepared ahead) go out compressed, brotli first; small ones as they are. */
export const compression = fp(
  async (app) => {
    // Runs before the plugin's own hook, which then leaves a coded answer alone.
    app.addHook('onSend', async (request, reply, payload) => compressAnswer(request, reply, payload))
    // The operations answer JSON, which the hook above codes whole or leaves plain, so the
    // plugin's own hooks on them would only look again; it still reads coded request bodies.
    app.addHook('onRoute', (route) => {
      if (route.compress === undefined && route.config?.compress === undefined && isOperation(route)) route.compress = false
    })
    await app.register(compress, { global: true, threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
  },
  { name: 'compression' },
)
