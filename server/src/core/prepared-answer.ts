import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, crc32, deflateRawSync, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Answers below this many bytes go out as they are: the headers would outweigh the saving. The compress plugin uses the same threshold. */
export const COMPRESS_MIN_BYTES = 1024

export type Coding = 'br' | 'gzip'

/**
 * The codings of ours the request accepts, from its Accept-Encoding: "br" and "gzip" unless
 * refused with q=0, "*" standing for any not named. None with "x-no-compression", which
 * the compress plugin honours too.
 */
export function acceptedCodings(request: FastifyRequest): ReadonlySet<Coding> {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return NO_CODINGS
  // Clients send one of a few headers, so each is read once; the set is kept bounded
  // against callers that make up a new one each time.
  let accepted = codingsByHeader.get(header)
  if (!accepted) {
    if (codingsByHeader.size >= HEADERS_KEPT) codingsByHeader.clear()
    codingsByHeader.set(header, (accepted = readCodings(header)))
  }
  return accepted
}

const NO_CODINGS: ReadonlySet<Coding> = new Set()
const HEADERS_KEPT = 64
const codingsByHeader = new Map<string, ReadonlySet<Coding>>()

function readCodings(header: string): ReadonlySet<Coding> {
  const accepted = new Set<Coding>()
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean)
    q.set(name.trim(), weight ? Number(weight[1]) : 1)
  }
  for (const coding of ['br', 'gzip'] as const) {
    const weight = q.get(coding) ?? q.get('*')
    if (weight !== undefined && weight > 0) accepted.add(coding)
  }
  return accepted
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
/**
 * Brotli's best takes about a second per half megabyte; above this size the next best,
 * some fifty times faster and a few per cent larger.
 */
const BEST_BROTLI_UP_TO = 64 * 1024

const JSON_TYPE = 'application/json; charset=utf-8'

/** An answer ready to go out as it is; a route handler may return one in place of an envelope. */
export abstract class Prepared {
  abstract send(request: FastifyRequest, reply: FastifyReply): FastifyReply
}

/**
 * An answer serialised ahead, with its compressed forms when it is large enough to carry
 * them. A route handler returns it in place of an envelope (see `core/route.ts`); it goes
 * out as it is, in the coding the request accepts, and the compress plugin leaves a coded
 * answer alone.
 */
export class PreparedAnswer extends Prepared {
  readonly identity: Buffer
  /**
   * Names these very bytes: a caller that holds them sends it back in If-None-Match and is
   * answered 304 with no body.
   */
  readonly etag: string
  readonly #br: Buffer | null
  readonly #gzip: Buffer | null

  private constructor(identity: Buffer, br: Buffer | null, gzip: Buffer | null) {
    super()
    this.identity = identity
    this.etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`
    this.#br = br
    this.#gzip = gzip
  }

  /**
   * Serialised `json` with its compressed forms when it is large enough. Made once and sent
   * many times, so compressed hard, off the event loop.
   */
  static async of(json: string): Promise<PreparedAnswer> {
    const identity = Buffer.from(json)
    if (identity.length < COMPRESS_MIN_BYTES) return new PreparedAnswer(identity, null, null)
    const quality = identity.length <= BEST_BROTLI_UP_TO ? 11 : 9
    const [br, gz] = await Promise.all([
      brotliAsync(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzipAsync(identity, { level: 9 }),
    ])
    return new PreparedAnswer(identity, br, gz)
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('etag', this.etag)
    if (heldTags(request).some((tag) => tag === this.etag || tag === '*')) return reply.code(304).send()
    reply.header('content-type', JSON_TYPE)
    if (!this.#gzip) return reply.send(this.identity)
    reply.header('vary', 'accept-encoding')
    const accepted = acceptedCodings(request)
    if (accepted.has('br') && this.#br) return reply.header('content-encoding', 'br').send(this.#br)
    if (accepted.has('gzip')) return reply.header('content-encoding', 'gzip').send(this.#gzip)
    return reply.send(this.identity)
  }
}

/** The tags of If-None-Match, weak ones compared as strong (the bytes of every coding are the same answer). */
function heldTags(request: FastifyRequest): string[] {
  const header = request.headers['if-none-match']
  if (typeof header !== 'string') return []
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter(Boolean)
}

/** gzip's fixed header: deflate, no name or time, from a Unix system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03])
const STORED_BLOCK_MAX = 0xffff

/**
 * The start of answers that begin alike and end apart (the part of an answer that is the
 * same for everyone, before each caller's own part): kept as text and compressed once, so
 * each answer compresses only its own end. A gzip member is a run of deflate blocks; the
 * start is deflated ahead up to a byte boundary, and each answer's end follows it as stored
 * blocks, with the checksum of the whole carried on from the start's.
 */
export class PreparedStart {
  readonly identity: Buffer
  readonly #deflated: Buffer
  readonly #crc: number

  constructor(text: string) {
    this.identity = Buffer.from(text)
    // A sync flush ends the blocks on a byte boundary without marking the last one.
    this.#deflated = deflateRawSync(this.identity, { level: 9, finishFlush: constants.Z_SYNC_FLUSH })
    this.#crc = crc32(this.identity)
  }

  /** The whole answer in gzip, this start followed by `end`. */
  gzipWith(end: Buffer): Buffer {
    const parts: Buffer[] = [GZIP_HEADER, this.#deflated]
    for (let at = 0; at < end.length || at === 0; at += STORED_BLOCK_MAX) {
      const chunk = end.subarray(at, at + STORED_BLOCK_MAX)
      const last = at + STORED_BLOCK_MAX >= end.length
      // A stored block: final flag and type 00 in the first byte, then its length and the length's complement.
      const head = Buffer.alloc(5)
      head[0] = last ? 1 : 0
      head.writeUInt16LE(chunk.length, 1)
      head.writeUInt16LE(~chunk.length & 0xffff, 3)
      parts.push(head, chunk)
    }
    const trailer = Buffer.alloc(8)
    trailer.writeUInt32LE(crc32(end, this.#crc) >>> 0, 0)
    trailer.writeUInt32LE((this.identity.length + end.length) >>> 0, 4)
    parts.push(trailer)
    return Buffer.concat(parts)
  }

  /** The answer of this start followed by `end`. */
  with(end: string): Prepared {
    return new ComposedAnswer(this, Buffer.from(end))
  }
}

/** A prepared start and one caller's end: gzip when accepted and the whole is large enough. */
class ComposedAnswer extends Prepared {
  readonly #start: PreparedStart
  readonly #end: Buffer

  constructor(start: PreparedStart, end: Buffer) {
    super()
    this.#start = start
    this.#end = end
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('content-type', JSON_TYPE)
    const whole = () => Buffer.concat([this.#start.identity, this.#end])
    if (this.#start.identity.length + this.#end.length < COMPRESS_MIN_BYTES) return reply.send(whole())
    reply.header('vary', 'accept-encoding')
    if (acceptedCodings(request).has('gzip')) return reply.header('content-encoding', 'gzip').send(this.#start.gzipWith(this.#end))
    // Left to the compress plugin, which codes it in brotli for a caller that takes only that.
    return reply.send(whole())
  }
}
