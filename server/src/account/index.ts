import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { createOutboxSender, createUnavailableSender, siteHostOf, type SmsSender } from './sms'
import { publicBaseUrl } from '../core/public-url'
import { createKavenegarSender } from './sms-kavenegar'
import { resolveCodeSecret } from './code-secret'
import { codeDigest } from './sign-in-rules'
import { HOUSEKEEPING_MS, purgeSignInLeftovers } from './repositories'
import { loginRoutes } from './login'
import { profileRoutes } from './profile'
import { accountDevRoutes } from './dev'
import { apiRoutes, devRoutes } from '../core/scopes'

// What other subsystems may use of the account: the user rows and the devices' push tokens.
export { createPushTokenRepository, createUserRepository } from './repositories'

declare module 'fastify' {
  interface FastifyInstance {
    /** What is stored of a sign-in code: keyed by the server's code secret. */
    codeDigest: (phone: string, code: string) => string
  }
}

/** The sender the settings name; the dev outbox only where the dev routes can read it. */
function chooseSender(app: FastifyInstance): SmsSender {
  const { config } = app
  if (config.smsProvider === 'kavenegar') {
    return createKavenegarSender({
      apiUrl: config.smsApiUrl,
      apiKey: config.smsApiKey,
      template: config.smsTemplate,
      timeoutMs: config.smsTimeoutMs,
    })
  }
  return config.devRoutes ? createOutboxSender(app.db, app.clock, () => siteHostOf(publicBaseUrl(app))) : createUnavailableSender(app.log)
}

/**
 * Accounts: the text-message sender, the code digest and the timed housekeeping of sign-in
 * leftovers; sign-in, sign-up, the user record and push tokens below /api/; the account
 * factories and the SMS outbox below /dev/.
 */
export const account = fp(
  async (app) => {
    app.decorate('sms', chooseSender(app))
    const secret = resolveCodeSecret(app.config.codeSecret, app.config.dataDir)
    if (app.config.databaseUrl && app.config.codeSecret === undefined) {
      // A code sent by one instance is checked by whichever the next request reaches.
      app.log.warn(
        "CODE_SECRET is not set: the code secret is this instance's DATA_DIR/code-secret; instances sharing the database must share it (set CODE_SECRET on each)",
      )
    }
    app.decorate('codeDigest', (phone: string, code: string) => codeDigest(secret, phone, code))
    app.every('sign-in-housekeeping', HOUSEKEEPING_MS, () => purgeSignInLeftovers(app.db, app.clock.now(), app.config.sessionIdleDays))
    await apiRoutes(app, [loginRoutes, profileRoutes])
    await devRoutes(app, [accountDevRoutes])
  },
  { name: 'account', dependencies: ['config', 'clock', 'database', 'session', 'jobs'] },
)
