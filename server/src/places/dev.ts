import type { FastifyInstance } from 'fastify'

/** Dev-only: the map service stand-in (reverse geocoding, search, tiles). */
export async function placesDevRoutes(_app: FastifyInstance): Promise<void> {}
