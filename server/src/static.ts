import { existsSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { MESSAGES } from './core/envelope'
import { CACHE_FOR_GOOD, serveReadOnly } from './core/read-only-files'
import { clientSettings } from './config/client-settings'
import { HOST_PAGE, prepareServedFiles, sitePath } from './served-build'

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

/** The public path uploads are served under (below the API base); they live in UPLOAD_DIR. */
export const UPLOADS_PUBLIC_PATH = '/api/storage/app/public/uploads/'

/**
 * Serves the built app with history fallback (every unknown path that is not a file or
 * an API call gets the host page) and the uploads read-only.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  // Uploads live under generated names that never change, so they cache for good.
  await serveReadOnly(app, app.config.uploadDir, UPLOADS_PUBLIC_PATH, 31536000)

  const root = app.config.staticDir ? resolve(app.config.staticDir) : ''
  const hasApp = root !== '' && existsSync(resolve(root, HOST_PAGE))
  // The host page and the workers carry this deployment's settings, so they go out as made
  // here at start, never from the build's files or their precompressed copies.
  const served = hasApp ? await prepareServedFiles(root, clientSettings(app.config), app.log) : new Map()
  const hostPage = served.get(`/${HOST_PAGE}`)
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: false,
      // The host page and the workers are answered below, by the not-found handler.
      allowedPath: (path) => sitePath(path) !== '/' && !served.has(sitePath(path)),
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
    if (hostPage && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = served.get(sitePath(path))
      if (file) return file.send(request, reply, CACHE_REVALIDATE)
      if (!/\.[a-z0-9]{1,8}$/i.test(path)) return hostPage.send(request, reply, CACHE_REVALIDATE)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
