/*
 * Registers one public route that answers the whole place directory, read from the database on
 * each request.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { publicRoute } from '../core/route'
import { CityListBody, CityListReply } from '../../../shared/contracts/places'
import { createPlacesRepository } from './addresses-repository'

/** "/city": the provinces with their cities. */
export async function cityRoutes(app: FastifyInstance): Promise<void> {
  // A province without cities carries an empty `city` list.
  publicRoute(app, '/city', { body: CityListBody, reply: CityListReply }, async () => ok(await createPlacesRepository(app.db).directory()))
}
