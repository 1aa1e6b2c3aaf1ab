/**
 * The start-up moments the root view announces. Other subsystems attach their own work
 * here instead of reaching into the shell.
 */
import { log } from './log'

/** `idle`: once, when the first screen is drawn and the browser has nothing else to do. */
export type StartupMoment = 'appeared' | 'appActive' | 'pageVisible' | 'routeChanged' | 'idle'

type Handler = () => void
const handlers: Record<StartupMoment, Handler[]> = { appeared: [], appActive: [], pageVisible: [], routeChanged: [], idle: [] }

/** Runs `handler` at every occurrence of the moment. */
export function onStartupMoment(moment: StartupMoment, handler: Handler): void {
  handlers[moment].push(handler)
}

/** Resolves at the next occurrence of the moment, and listens no longer. */
export function nextStartupMoment(moment: StartupMoment): Promise<void> {
  return new Promise((resolve) => {
    const once: Handler = () => {
      handlers[moment] = handlers[moment].filter((h) => h !== once)
      resolve()
    }
    handlers[moment].push(once)
  })
}

export function announce(moment: StartupMoment): void {
  // A copy: a one-time handler takes itself out while the list is being run.
  for (const handler of [...handlers[moment]]) {
    try {
      handler()
    } catch (error) {
      log.error(`startup ${moment} handler failed:`, error)
    }
  }
}

/** Forgets every handler (tests). */
export function clearStartupHandlers(): void {
  for (const key of Object.keys(handlers) as StartupMoment[]) handlers[key] = []
}
