import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { createOutboxSender, createUnavailableSender } from './sms'
import { HOUSEKEEPING_MS, purgeSignInLeftovers } from './repositories'
import { loginRoutes } from './login'
import { profileRoutes } from './profile'

/**
 * Shared pieces of sign-in: the SMS sender. A dev run writes to the outbox; otherwise no
 * provider exists yet, so codes cannot go out and are refused.
 */
export const accountPlugins = fp(
  async (app) => {
    app.decorate('sms', app.config.devRoutes ? createOutboxSender(app.db, app.clock) : createUnavailableSender(app.log))
    app.every('sign-in-housekeeping', HOUSEKEEPING_MS, () => purgeSignInLeftovers(app.db, app.clock.now()))
  },
  { name: 'account', dependencies: ['config', 'clock', 'database', 'session', 'jobs'] },
)

/** Sign-in, sign-up, the user record and push tokens. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes)
  await app.register(profileRoutes)
}
