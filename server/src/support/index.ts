import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { createSupportDesk } from './desk'
import { ticketRoutes } from './tickets'
import { inboxRoutes } from './inbox'

/** How often the simulated desk looks for waiting tickets, at most. */
const DESK_ROUND_MAX_MS = 1000

/**
 * The simulated support desk, when the marketplace simulation is on (a dev run): a round
 * every second or so answers the tickets that have waited long enough. The timer only
 * asks; what is due is decided by the database.
 */
export const supportPlugins = fp(
  async (app) => {
    if (!app.config.marketSimulation) return
    const desk = createSupportDesk(app.db, app.clock, app.config.marketPaceMs)
    const every = Math.max(100, Math.min(DESK_ROUND_MAX_MS, Math.floor(app.config.marketPaceMs / 4)))
    let timer: NodeJS.Timeout | null = null
    let running: Promise<unknown> | null = null
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        if (running) return
        running = desk
          .round()
          .catch((error: unknown) => app.log.error({ err: error }, 'support desk round failed'))
          .finally(() => (running = null))
      }, every)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
      await running
    })
  },
  { name: 'support', dependencies: ['config', 'clock', 'database'] },
)

/** Tickets with their conversations, and the in-app messages. */
export async function supportRoutes(app: FastifyInstance): Promise<void> {
  await app.register(ticketRoutes)
  await app.register(inboxRoutes)
}
