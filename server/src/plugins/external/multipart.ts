import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { MAX_UPLOAD_BYTES } from '../../../../shared/constants'
import { keepFileParts } from './upload-parts'

/** Largest accepted upload, the same limit the app checks before sending. */
export { MAX_UPLOAD_BYTES }

/**
 * Multipart bodies (the one upload route), read into the plain key-value body: one file of
 * at most MAX_UPLOAD_BYTES and a few short fields.
 */
export const multipartBodies = fp(
  async (app) => {
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      // Keeps each file's name and media type, which the key-value body drops.
      onFile: keepFileParts,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 },
    })
  },
  { name: 'multipart-bodies' },
)
