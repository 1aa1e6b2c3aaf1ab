/**
 * The caching worker's build settings. The PWA plugin (Workbox) writes "/sw.js": every
 * file of the build is listed with a revision (a content digest, or none where the file
 * name already carries one), so the installed app starts and opens every screen without
 * a network. The worker is active and in control at once, removes the caches of earlier
 * lists, answers every page address of the app with the cached host page, and caches no
 * back-end call.
 *
 * The push worker shares the site by being imported into this one: a site has one
 * worker per scope, and a second registration at "/" would replace this one. One worker
 * at "/" also makes the push worker's scope the site's, which its tap rule (a window
 * whose address contains the scope) needs.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa'

/** The push worker script at the site's root. */
export const PUSH_WORKER_FILE = 'firebase-messaging-sw.js'
/** The caching worker, registered at the site's root. */
export const CACHING_WORKER_FILE = 'sw.js'

/** Addresses that are the back end's, not the app's: never answered with the host page. */
export const NOT_APP_PAGES: readonly RegExp[] = [/^\/api(\/|$)/, /^\/dev(\/|$)/, /^\/payment(\/|$)/, /^\/storage(\/|$)/]

/** Every kind of file the build writes for the app (its compressed copies are left out). */
export const PRECACHED_FILES = '**/*.{js,css,html,ico,png,jpg,svg,woff2,webmanifest}'

export function cachingWorkerOptions(): Partial<VitePWAOptions> {
  return {
    registerType: 'autoUpdate',
    // The app registers the worker itself once its first screen is drawn (startup-work.ts),
    // and not in the Android shell.
    injectRegister: false,
    filename: CACHING_WORKER_FILE,
    // The icons are listed with every other file already.
    includeManifestIcons: false,
    manifest: {
      name: 'Tavesko',
      short_name: 'Tavesko',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#08547A',
      theme_color: '#08547A',
      lang: 'en',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    workbox: {
      globPatterns: [PRECACHED_FILES],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [...NOT_APP_PAGES],
      importScripts: [`/${PUSH_WORKER_FILE}`],
      // No runtime caching at all: back-end calls always go to the network.
      runtimeCaching: [],
      clientsClaim: true,
      skipWaiting: true,
      cleanupOutdatedCaches: true,
    },
  }
}
