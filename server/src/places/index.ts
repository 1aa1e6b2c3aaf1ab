import type { FastifyInstance } from 'fastify'

/** Provinces and cities, and the user's addresses. */
export async function placesRoutes(_app: FastifyInstance): Promise<void> {}
