/**
 * The home screen's first answers, asked for while the screen itself is still on its way:
 * the route starts them on the app's first navigation to the home screen, in a chunk of
 * their own, and the screen takes them in place of asking again.
 */
import { fetchHome, type HomeRecord, type Loaded } from './api'
import { useServiceTreeStore, type TreeOutcome } from './service-tree-store'

export interface HomePrefetch {
  /** The customer the answers are for. */
  userId: number
  home: Promise<Loaded<HomeRecord>>
  services: Promise<TreeOutcome>
}

/** Sends "/home" and "/service" for this customer; the screen reads a failure when it takes them. */
export function prefetchHome(userId: number): HomePrefetch {
  const home = fetchHome(userId)
  // Not unhandled meanwhile: the screen awaits it and shows its retry on a failure.
  home.catch(() => undefined)
  return { userId, home, services: useServiceTreeStore().load() }
}
