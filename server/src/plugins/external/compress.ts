import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import { COMPRESS_MIN_BYTES } from '../../core/prepared-answer'

/** Answers that are not compressed already (the built app, answers prepared ahead) go out compressed, brotli first; small ones as they are. */
export const compression = fp(
  async (app) => {
    await app.register(compress, { global: true, threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
  },
  { name: 'compression' },
)
