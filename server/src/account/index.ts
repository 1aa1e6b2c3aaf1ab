import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/** Shared pieces of sign-in (the SMS sender, repositories). */
export const accountPlugins = fp(async () => {}, { name: 'account', dependencies: ['database', 'session'] })

/** Sign-in, sign-up, the user record and push tokens. */
export async function accountRoutes(_app: FastifyInstance): Promise<void> {}
