import type { FastifyInstance } from 'fastify'

/** Dev-only: operator calls for orders and the simulated marketplace. */
export async function orderingDevRoutes(_app: FastifyInstance): Promise<void> {}
