import { existsSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { MESSAGES } from './core/envelope'

export const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable'
export const CACHE_FOR_A_DAY = 'public, max-age=86400'
/** Kept, but asked about again before each use: answers that name the files of the current build. */
export const CACHE_REVALIDATE = 'no-cache'

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i

/**
 * How long a file of the built app may be cached, by its path below the build: files under
 * assets/ carry a digest of their content in their name, so they never change; other
 * pictures (icons, the logo, public images) may be a day old; everything else (the host
 * page, the app description, the caching and push workers) names the current build and is
 * checked every time.
 */
export function appFileCaching(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/')) return CACHE_FOR_GOOD
  if (PICTURE.test(path)) return CACHE_FOR_A_DAY
  return CACHE_REVALIDATE
}

/** Where uploads are kept and the public path they are served under (below the API base). */
export const UPLOADS_PUBLIC_PATH = '/api/storage/app/public/uploads/'

export function uploadsDir(dataDir: string): string {
  return resolve(dataDir, 'uploads')
}

/**
 * Serves a folder read-only below `prefix`: no listing, no dotfiles, never rendered as a
 * page of this site (a stored SVG or HTML file can run nothing).
 */
export async function serveReadOnly(app: FastifyInstance, root: string, prefix: string, maxAgeSeconds: number): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // The file server's own header would replace the one set below.
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      res.setHeader('Cache-Control', maxAgeSeconds >= 31536000 ? CACHE_FOR_GOOD : `public, max-age=${maxAgeSeconds}`)
    },
  })
}

/**
 * Serves the built app with history fallback (every unknown path that is not a file or
 * an API call gets the host page) and the uploads read-only.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  // Uploads live under generated names that never change, so they cache for good.
  await serveReadOnly(app, uploadsDir(app.config.dataDir), UPLOADS_PUBLIC_PATH, 31536000)

  const root = app.config.staticDir ? resolve(app.config.staticDir) : ''
  const hasApp = root !== '' && existsSync(resolve(root, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      // The file server's own header would replace the one set below.
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', appFileCaching(relative(root, file))),
    })
  }

  // The app's files go out as .br or .gz by what the browser accepts; caches must know.
  app.addHook('onSend', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/dev/')) {
      return reply.code(404).send({ status: false, message: MESSAGES.notFound })
    }
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]{1,8}$/i.test(path)) {
      return reply.header('Cache-Control', CACHE_REVALIDATE).sendFile('index.html', root)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
