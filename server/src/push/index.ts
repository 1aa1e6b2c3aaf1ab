import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { devRoutes } from '../core/scopes'
import type { PushSender } from './message'
import { createOutboxSender, createSilentSender } from './outbox'
import { createFcmSender, readServiceAccount } from './fcm'
import { createNotifier } from './notifier'
import { pushDevRoutes } from './dev'

export type { PushMessage } from './message'
export { PendingPushes, type Push } from './notifier'

/** The sender the settings name; the dev outbox only where the dev routes can read it. */
function chooseSender(app: FastifyInstance): { sender: PushSender; quiet: boolean } {
  const { config } = app
  const provider = config.pushProvider ?? (config.devRoutes ? 'outbox' : 'off')
  if (provider === 'fcm') {
    if (!config.fcmServiceAccount) throw new Error('PUSH_PROVIDER=fcm needs FCM_SERVICE_ACCOUNT')
    const account = readServiceAccount(config.fcmServiceAccount)
    app.log.info(`push messages go through FCM (project ${account.projectId})`)
    const sender = createFcmSender({
      account,
      apiUrl: config.fcmApiUrl,
      tokenUrl: config.fcmTokenUrl,
      timeoutMs: config.fcmTimeoutMs,
      now: () => app.clock.now(),
    })
    return { sender, quiet: false }
  }
  if (provider === 'outbox' && config.devRoutes) return { sender: createOutboxSender(app.db, app.clock, app.log), quiet: false }
  app.log.warn(
    provider === 'outbox'
      ? 'PUSH_PROVIDER=outbox needs the dev routes; push messages are not sent'
      : 'no push provider is configured (PUSH_PROVIDER=fcm with FCM_SERVICE_ACCOUNT); push messages are not sent',
  )
  return { sender: createSilentSender(), quiet: true }
}

/**
 * Push: `app.push.notify` for every subsystem, through the sender the settings choose; the
 * outbox below /dev/. A closing server waits for the pushes still on their way.
 */
export const push = fp(
  async (app) => {
    const { sender, quiet } = chooseSender(app)
    const notifier = createNotifier(app.db, sender, app.log, quiet)
    app.decorate('push', notifier)
    // A closing server lets the pushes on their way finish, for as long as one call may take.
    app.addHook('preClose', async () => {
      let timer: NodeJS.Timeout | undefined
      const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, app.config.fcmTimeoutMs + 1000)))
      await Promise.race([notifier.settled(), limit])
      clearTimeout(timer)
    })
    await devRoutes(app, [pushDevRoutes])
  },
  { name: 'push', dependencies: ['config', 'clock', 'database'] },
)
