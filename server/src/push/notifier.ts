import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/schema'
import { createPushTokenRepository } from '../account'
import { maskToken, type PushMessage, type PushSender } from './message'

export interface Push {
  /**
   * Sends the message to each of the customer's devices, in the background: it returns at
   * once, and a failure is logged, never thrown. Call it once the change it tells of has
   * committed.
   */
  notify(userId: number, message: PushMessage): void
  /** Resolves once every push started so far has ended (tests, and a closing server). */
  settled(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push
  }
}

/** Pushes through the sender: the devices are read afresh for each, unregistered tokens dropped. */
export function createNotifier(db: Db, sender: PushSender, log: FastifyBaseLogger, quiet: boolean): Push {
  const running = new Set<Promise<void>>()
  const tokens = createPushTokenRepository(db)

  async function deliver(userId: number, message: PushMessage): Promise<void> {
    const devices = await tokens.devicesOf(userId)
    const outcomes = await sender.send(userId, devices, message)
    for (const [index, result] of outcomes.entries()) {
      const platform = devices[index]?.platform
      if (result.outcome === 'unregistered') {
        // Only the row this user still holds: the token may have moved to another account meanwhile.
        await tokens.forget(result.token, userId)
        log.info({ userId, device: maskToken(result.token), platform }, 'push token no longer registered; removed')
      } else if (result.outcome === 'failed' && !quiet) {
        log.warn({ userId, device: maskToken(result.token), platform }, `push not delivered: ${result.reason}`)
      }
    }
  }

  return {
    notify(userId, message) {
      const work: Promise<void> = Promise.resolve()
        .then(() => deliver(userId, message))
        .catch((error: unknown) => log.error({ err: error, userId, route: message.route }, 'push failed'))
        .finally(() => running.delete(work))
      running.add(work)
    },
    async settled() {
      while (running.size > 0) await Promise.allSettled([...running])
    },
  }
}

/**
 * Pushes gathered while a transaction runs, sent once it has committed: work that runs
 * inside a transaction adds them, and its caller sends them after the commit, so a change
 * rolled back tells nobody.
 */
export class PendingPushes {
  private readonly items: Array<{ userId: number; message: PushMessage }> = []

  add(userId: number, message: PushMessage): void {
    this.items.push({ userId, message })
  }

  /** Hands every gathered push to the sender, once. */
  sendWith(push: Push): void {
    for (const { userId, message } of this.items.splice(0)) push.notify(userId, message)
  }
}
