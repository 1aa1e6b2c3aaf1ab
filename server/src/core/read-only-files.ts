import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Files under names that never change. */
export const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable'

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
