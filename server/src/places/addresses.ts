import type { FastifyInstance } from 'fastify'

/** "/user_address": add, show and delete the user's addresses. */
export async function addressRoutes(_app: FastifyInstance): Promise<void> {}
