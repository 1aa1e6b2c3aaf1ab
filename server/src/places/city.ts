import type { FastifyInstance } from 'fastify'

/** "/city": the provinces with their cities. */
export async function cityRoutes(_app: FastifyInstance): Promise<void> {}
