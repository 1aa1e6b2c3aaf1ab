/**
 * The home screen's first answers, asked for while the screen itself is still on its way:
 * the route starts them on the app's first navigation to the home screen, in a chunk of
 * their own, and the screen takes them in place of asking again.
 */
import { preloadPicture } from '@/core/ui/preload-picture'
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
  // The first banner is the screen's largest picture: asked for once the answer names it,
  // while the screen's code may still be on its way. A failure is the screen's to show.
  home.then((answer) => (answer.ok ? preloadPicture(answer.value.slider[0]) : undefined)).catch(() => undefined)
  return { userId, home, services: useServiceTreeStore().load() }
}
