import fp from 'fastify-plugin'
import cors from '@fastify/cors'

/**
 * Cross-origin calls from the origins CORS_ORIGINS names ("*": any). Only POST, with the
 * session in the Authorization header, never in a cookie.
 */
export const crossOrigin = fp(
  async (app) => {
    const origins = app.config.corsOrigins
    await app.register(cors, {
      origin: origins === '*' ? true : origins.split(/[\s,]+/).filter(Boolean),
      methods: ['POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
      // The app sends back the tag of an answer it holds (the service tree) and is answered 304.
      exposedHeaders: ['ETag'],
    })
  },
  { name: 'cross-origin', dependencies: ['config'] },
)
