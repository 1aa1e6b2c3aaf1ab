import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { createOutboxSender, createUnavailableSender, type SmsSender } from './sms'
import { createKavenegarSender } from './sms-kavenegar'
import { resolveCodeSecret } from './code-secret'
import { codeDigest } from './rules'
import { loginRoutes } from './login'
import { profileRoutes } from './profile'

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
  return config.devRoutes ? createOutboxSender(app.db, app.clock) : createUnavailableSender(app.log)
}

/** Shared pieces of sign-in: the text-message sender and the code digest. */
export const accountPlugins = fp(
  async (app) => {
    app.decorate('sms', chooseSender(app))
    const secret = resolveCodeSecret(app.config.codeSecret, app.config.dataDir)
    app.decorate('codeDigest', (phone: string, code: string) => codeDigest(secret, phone, code))
  },
  { name: 'account', dependencies: ['config', 'clock', 'database', 'session'] },
)

/** Sign-in, sign-up, the user record and push tokens. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes)
  await app.register(profileRoutes)
}
