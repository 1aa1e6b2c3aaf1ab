import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/** Shared pieces of service ordering (repositories, upload storage). */
export const orderingPlugins = fp(async () => {}, { name: 'ordering', dependencies: ['database', 'session'] })

/** Home, the service tree and questions, uploads and service orders. */
export async function orderingRoutes(_app: FastifyInstance): Promise<void> {}
