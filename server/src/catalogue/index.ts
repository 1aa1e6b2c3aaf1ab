import fp from 'fastify-plugin'
import { apiRoutes, devRoutes } from '../core/scopes'
import { registerPictures } from '../core/shipped-pictures'
import { homeRoutes } from './home'
import { catalogueRoutes } from './service-tree'
import { uploadRoutes } from './uploads'
import { orderRoutes } from './new-orders'
import { scheduleUploadSweep } from './upload-sweep'
import { catalogueDevRoutes } from './dev'
import { createSharedAnswers } from './shared-answers'

/**
 * The catalogue and new service orders: the shipped pictures, served at the site root below the API base, the
 * timed removal of uploads that no order took, and the answers kept for every caller
 * (`app.sharedAnswers`); home, the service tree and questions, uploads and service orders
 * below /api/ (the upload route in a context of its own, which answers an oversized file in
 * the attachment grid's shape); the order lookup below /dev/.
 */
export const catalogue = fp(
  async (app) => {
    await registerPictures(app)
    scheduleUploadSweep(app)
    app.decorate('sharedAnswers', createSharedAnswers(app))
    await apiRoutes(app, [homeRoutes, catalogueRoutes, uploadRoutes, orderRoutes])
    await devRoutes(app, [catalogueDevRoutes])
  },
  { name: 'catalogue', dependencies: ['config', 'clock', 'database', 'session', 'jobs'] },
)
