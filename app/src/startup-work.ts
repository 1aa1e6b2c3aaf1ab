import type { Router } from 'vue-router'
import { onStartupMoment } from './core/startup'
import { initPushSilently, setPushNavigator } from './notifications/push'

/** Delays of the silent push initialisation after the first appearance and after the page shows again. */
export const PUSH_AFTER_APPEARED_MS = 1000
export const PUSH_AFTER_VISIBLE_MS = 500

/**
 * Work that subsystems hang on the shell's start-up moments. Each subsystem adds its
 * own line here; the shell itself knows none of them.
 */
export function installStartupWork(router?: Router): void {
  // A tapped notification opens its route through the app's router.
  if (router) setPushNavigator((to) => router.push(to))
  onStartupMoment('appeared', () => void setTimeout(() => void initPushSilently(), PUSH_AFTER_APPEARED_MS))
  onStartupMoment('appActive', () => void initPushSilently())
  onStartupMoment('pageVisible', () => void setTimeout(() => void initPushSilently(), PUSH_AFTER_VISIBLE_MS))
  onStartupMoment('routeChanged', () => void initPushSilently())
  // The cart's restore attaches here.
}
