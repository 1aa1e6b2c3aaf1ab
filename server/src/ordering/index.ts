import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { registerPictures } from './pictures'
import { homeRoutes } from './home'
import { catalogueRoutes } from './catalogue'
import { uploadRoutes } from './uploads'
import { orderRoutes } from './orders'
import { scheduleUploadSweep } from './upload-sweep'
import { createSharedAnswers } from './shared-answers'

/**
 * Shared pieces of service ordering: the shipped pictures, served at the site root below
 * the API base, the timed removal of uploads that no order took, and the answers kept for
 * every caller (`app.sharedAnswers`).
 */
export const orderingPlugins = fp(
  async (app) => {
    await registerPictures(app)
    scheduleUploadSweep(app)
    app.decorate('sharedAnswers', createSharedAnswers(app))
  },
  { name: 'ordering', dependencies: ['config', 'clock', 'database', 'session', 'jobs'] },
)

/** Home, the service tree and questions, uploads and service orders. */
export async function orderingRoutes(app: FastifyInstance): Promise<void> {
  await app.register(homeRoutes)
  await app.register(catalogueRoutes)
  // Its own context: the upload route answers an oversized file in the attachment grid's shape.
  await app.register(uploadRoutes)
  await app.register(orderRoutes)
}
