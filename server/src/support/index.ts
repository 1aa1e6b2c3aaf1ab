import fp from 'fastify-plugin'
import { apiRoutes, devRoutes } from '../core/scopes'
import { createSupportDesk } from './desk'
import { ticketRoutes } from './tickets'
import { inboxRoutes } from './inbox'
import { supportDevRoutes } from './dev'

// The inbox writer, for the subsystems that tell the customer of something in the app's messages.
export { createInboxRepository, INBOX_TITLES } from './inbox-repository'

/** How often the simulated desk looks for waiting tickets, at most. */
const DESK_ROUND_MAX_MS = 1000

/**
 * Support: tickets with their conversations and the in-app messages below /api/, the desk's
 * operator calls below /dev/; and the simulated support desk when the marketplace
 * simulation is on (a dev run): a round every second or so, as timed work run by one
 * instance at a time, answers the tickets that have waited long enough. What is due is
 * decided by the database.
 */
export const support = fp(
  async (app) => {
    if (app.config.marketSimulation) {
      const desk = createSupportDesk(app.db, app.clock, app.config.marketPaceMs, app.push)
      const every = Math.max(100, Math.min(DESK_ROUND_MAX_MS, Math.floor(app.config.marketPaceMs / 4)))
      app.every('support-desk', every, async () => {
        await desk.round()
      })
    }
    await apiRoutes(app, [ticketRoutes, inboxRoutes])
    await devRoutes(app, [supportDevRoutes])
  },
  { name: 'support', dependencies: ['config', 'clock', 'database', 'jobs', 'push'] },
)
