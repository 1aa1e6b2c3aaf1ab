import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { posix, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import { RUN_TIME_SETTINGS_ID, WORKER_SETTINGS_GLOBAL, runTimeSettingsJson, type RunTimeSettings } from '../../shared/run-time-settings'
import { acceptedCodings } from './core/prepared-answer'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** The host page, as the build writes it and as history routing answers it. */
export const HOST_PAGE = 'index.html'
/** The caching worker: it lists the host page and the push worker with their revisions. */
export const SITE_WORKER = 'sw.js'
/** The push worker, imported by the caching worker. */
export const PUSH_WORKER = 'firebase-messaging-sw.js'

/**
 * The host page with the run-time settings in a JSON block the page never runs (so the
 * page's policy needs nothing for it), in the head: the app reads it when it starts.
 */
export function withSettingsBlock(html: string, settings: RunTimeSettings): string {
  const block = `<script type="application/json" id="${RUN_TIME_SETTINGS_ID}">${runTimeSettingsJson(settings)}</script>`
  if (/<\/head>/i.test(html)) return html.replace(/<\/head>/i, `${block}\n</head>`)
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)
  return doctype ? `${doctype[0]}${block}${html.slice(doctype[0].length)}` : `${block}${html}`
}

/** The push worker's script with the push settings set first, as a global it reads (it draws no map). */
export function withWorkerSettings(script: string, settings: RunTimeSettings): string {
  return `self.${WORKER_SETTINGS_GLOBAL}=${runTimeSettingsJson({ map: {}, push: settings.push })};\n${script}`
}

/** A revision of served content, the form the caching worker's list keeps. */
export function revisionOf(content: string | Buffer): string {
  return createHash('md5').update(content).digest('hex')
}

/**
 * The caching worker's list with the revisions of the files as they are served: a changed
 * setting changes the host page, so its revision changes, so the worker (its script now
 * different too) fetches the page again instead of keeping the old one. Answers the files
 * whose entry was not found.
 */
export function withRevisions(worker: string, revisions: Record<string, string>): { script: string; missing: string[] } {
  let script = worker
  const missing: string[] = []
  for (const [file, revision] of Object.entries(revisions)) {
    const escaped = file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    const entry = new RegExp(`(\\burl\\s*:\\s*["'])${escaped}(["']\\s*,\\s*revision\\s*:\\s*["'])[^"']*(["'])`)
    if (!entry.test(script)) missing.push(file)
    else script = script.replace(entry, (_all, head: string, middle: string, tail: string) => `${head}${file}${middle}${revision}${tail}`)
  }
  return { script, missing }
}

/** A file of the build as it is served: made once at start, with its compressed forms. */
export class ServedFile {
  readonly etag: string

  private constructor(
    readonly identity: Buffer,
    readonly type: string,
    private readonly br: Buffer,
    private readonly gz: Buffer,
  ) {
    this.etag = `"${revisionOf(identity)}"`
  }

  static async of(text: string, type: string): Promise<ServedFile> {
    const identity = Buffer.from(text)
    const [br, gz] = await Promise.all([
      brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }),
      gzipAsync(identity, { level: 9 }),
    ])
    return new ServedFile(identity, type, br, gz)
  }

  send(request: FastifyRequest, reply: FastifyReply, cacheControl: string): FastifyReply {
    reply.header('content-type', this.type).header('cache-control', cacheControl).header('etag', this.etag).header('vary', 'Accept-Encoding')
    const seen = request.headers['if-none-match']
    if (typeof seen === 'string' && seen.split(',').some((tag) => tag.trim().replace(/^W\//, '') === this.etag)) return reply.code(304).send()
    const accepted = acceptedCodings(request)
    if (accepted.has('br') && this.br.length < this.identity.length) return reply.header('content-encoding', 'br').send(this.br)
    if (accepted.has('gzip') && this.gz.length < this.identity.length) return reply.header('content-encoding', 'gzip').send(this.gz)
    return reply.send(this.identity)
  }
}

/**
 * The files of the build that carry the deployment's settings, as served: the host page,
 * the push worker and the caching worker that lists both. They are served from here and
 * never from the build's precompressed copies, which have the build's settings. Keyed by
 * their path below the site ("/index.html").
 */
export async function prepareServedFiles(root: string, settings: RunTimeSettings, log: FastifyBaseLogger): Promise<Map<string, ServedFile>> {
  const read = (file: string) => {
    const path = resolve(root, file)
    return existsSync(path) ? readFileSync(path, 'utf8') : null
  }
  const served = new Map<string, ServedFile>()
  const page = read(HOST_PAGE)
  if (page === null) return served
  const hostPage = withSettingsBlock(page, settings)
  served.set(`/${HOST_PAGE}`, await ServedFile.of(hostPage, 'text/html; charset=utf-8'))
  const revisions: Record<string, string> = { [HOST_PAGE]: revisionOf(hostPage) }

  const push = read(PUSH_WORKER)
  if (push !== null) {
    const pushWorker = withWorkerSettings(push, settings)
    served.set(`/${PUSH_WORKER}`, await ServedFile.of(pushWorker, 'application/javascript; charset=utf-8'))
    revisions[PUSH_WORKER] = revisionOf(pushWorker)
  }

  const worker = read(SITE_WORKER)
  if (worker !== null) {
    const { script, missing } = withRevisions(worker, revisions)
    if (missing.length > 0) log.warn({ missing }, `${SITE_WORKER} lists no revision for these files; installed apps keep the copies they have`)
    served.set(`/${SITE_WORKER}`, await ServedFile.of(script, 'application/javascript; charset=utf-8'))
  }
  return served
}

/** The site path of a request's path, as the file server resolves it ("/a/../sw.js" is "/sw.js"). */
export function sitePath(path: string): string {
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  } catch {
    // Left as it came: no file has such a name.
  }
  return posix.normalize(decoded)
}
