import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/schema'
import type { Clock } from '../plugins/clock'
import type { PushSender } from './message'

/**
 * The dev run's sender: every push lands in the outbox table (readable from any instance
 * through the dev routes) and in the log, once per push with the number of devices it
 * would have gone to. Nothing leaves the machine.
 */
export function createOutboxSender(db: Db, clock: Clock, log: FastifyBaseLogger): PushSender {
  return {
    async send(userId, devices, message) {
      await db
        .insertInto('push_outbox')
        .values({
          user_id: userId,
          title: message.title,
          body: message.body,
          route: message.route,
          record_id: message.id === undefined ? null : String(message.id),
          devices: devices.length,
          sent_at: clock.now().toISOString(),
        })
        .execute()
      log.info(
        `[push outbox] user ${userId} (${devices.length} devices): ${message.title} / ${message.body} -> ${message.route}${message.id === undefined ? '' : ` ${message.id}`}`,
      )
      return devices.map((device) => ({ token: device.token, outcome: 'sent' as const }))
    },
  }
}

/** No provider and no dev routes to read an outbox: pushes are dropped, and the start says so once. */
export function createSilentSender(): PushSender {
  return {
    async send(_userId, devices) {
      return devices.map((device) => ({ token: device.token, outcome: 'failed' as const, reason: 'no push provider is configured' }))
    },
  }
}
