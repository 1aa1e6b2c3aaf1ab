import fp from 'fastify-plugin'
import compress from '@fastify/compress'

/** Answers that are not compressed already (the built app is) go out compressed, brotli first. */
export const compression = fp(
  async (app) => {
    await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  },
  { name: 'compression' },
)
