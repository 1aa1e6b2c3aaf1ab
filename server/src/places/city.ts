/*
 * Answers "/city" to callers without sign-in with the repository's directory, each province
 * holding its cities in the same order by id. The body carries no fields, and the reply schema
 * gives provinces and cities one shape.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { publicRoute } from '../core/route'
import { createPlacesRepository } from './addresses-repository'

const PlaceReply = z.object({ id: z.number(), name: z.string(), lat: z.number(), lng: z.number() })
const CityListReply = z.array(PlaceReply.extend({ city: z.array(PlaceReply) }))

/** "/city": the provinces with their cities. */
export async function cityRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, '/city', { body: z.object({}), reply: CityListReply }, async () => ok(await createPlacesRepository(app.db).directory()))
}
