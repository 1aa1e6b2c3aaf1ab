/**
 * The push worker script, built by itself into "/firebase-messaging-sw.js" (a classic
 * script with the push service's worker library inside, so nothing comes from another
 * site). The site's background worker imports it; without push project settings it only
 * puts its listeners in place and never starts the library.
 */
import { initializeApp } from 'firebase/app'
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw'
import { PUSH_SETTINGS } from '@/core/settings'
import { installPushWorker, workerProject, type PushWorkerScope } from './push-worker'

declare const self: unknown

const worker = installPushWorker(self as PushWorkerScope)
const project = workerProject(PUSH_SETTINGS)
if (project) {
  const messaging = getMessaging(initializeApp(project))
  onBackgroundMessage(messaging, (payload) => worker.showBackgroundMessage(payload))
}
