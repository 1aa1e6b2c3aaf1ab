import type { FastifyInstance } from 'fastify'
import { cityRoutes } from './city'
import { addressRoutes } from './addresses'

/** Provinces and cities, and the user's addresses. */
export async function placesRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cityRoutes)
  await app.register(addressRoutes)
}
