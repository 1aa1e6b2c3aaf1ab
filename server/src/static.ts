import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { MESSAGES } from './core/envelope'

/** Where uploads are kept and the public path they are served under (below the API base). */
export const UPLOADS_PUBLIC_PATH = '/api/storage/app/public/uploads/'

export function uploadsDir(dataDir: string): string {
  return resolve(dataDir, 'uploads')
}

/**
 * Serves the built app with history fallback (every unknown path that is not a file or
 * an API call gets the host page) and the uploads read-only.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir(app.config.dataDir),
    prefix: UPLOADS_PUBLIC_PATH,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Served as inert downloads: never rendered as a page of this site.
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  const root = app.config.staticDir ? resolve(app.config.staticDir) : ''
  const hasApp = root !== '' && existsSync(resolve(root, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders: (res, file) => {
        if (/[\\/]assets[\\/]/.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/dev/')) {
      return reply.code(404).send({ status: false, message: MESSAGES.notFound })
    }
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]{1,8}$/i.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', root)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
