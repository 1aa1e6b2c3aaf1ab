import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { registerPictures } from './pictures'
import { homeRoutes } from './home'
import { catalogueRoutes } from './catalogue'
import { uploadRoutes } from './uploads'
import { orderRoutes } from './orders'
import { scheduleUploadSweep } from './upload-sweep'

/**
 * Shared pieces of service ordering: the shipped pictures, served at the site root below
 * the API base, and the timed removal of uploads that no order took.
 */
export const orderingPlugins = fp(
  async (app) => {
    await registerPictures(app)
    scheduleUploadSweep(app)
  },
  { name: 'ordering', dependencies: ['database', 'session'] },
)

/** Home, the service tree and questions, uploads and service orders. */
export async function orderingRoutes(app: FastifyInstance): Promise<void> {
  await app.register(homeRoutes)
  await app.register(catalogueRoutes)
  // Its own context: the upload route answers an oversized file in the attachment grid's shape.
  await app.register(uploadRoutes)
  await app.register(orderRoutes)
}
