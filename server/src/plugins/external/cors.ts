import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import type { Config } from '../../config'

/**
 * The origins that may call the API from elsewhere: true for any. A dev run allows any
 * unless CORS_ORIGINS names some; production allows the site's own origin (PUBLIC_URL's),
 * which CORS_ORIGINS widens ("*" widens it to any).
 */
export function allowedOrigins(config: Pick<Config, 'corsOrigins' | 'nodeEnv' | 'publicUrl'>): true | string[] {
  const named = config.corsOrigins?.split(/[\s,]+/).filter(Boolean)
  if (named?.includes('*')) return true
  if (named === undefined && config.nodeEnv !== 'production') return true
  const own = config.publicUrl ? [new URL(config.publicUrl).origin] : []
  return [...new Set([...own, ...(named ?? [])])]
}

/**
 * Cross-origin calls from the allowed origins (above). Only POST, with the session in the
 * Authorization header, never in a cookie.
 */
export const crossOrigin = fp(
  async (app) => {
    await app.register(cors, {
      origin: allowedOrigins(app.config),
      methods: ['POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
      // The app sends back the tag of an answer it holds (the service tree) and is answered 304.
      exposedHeaders: ['ETag'],
    })
  },
  { name: 'cross-origin', dependencies: ['config'] },
)
