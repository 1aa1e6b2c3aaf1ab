import type { FastifyInstance } from 'fastify'

/** Dev-only: the SMS outbox and account operator calls. */
export async function accountDevRoutes(_app: FastifyInstance): Promise<void> {}
