// Push worker: shows push messages while the app is closed or hidden.
// It is registered from the page at its first browser push registration.
self.addEventListener('install', () => {
  console.log('[SW] Service Worker Installing & Skipping Wait...')
  self.skipWaiting()
})
self.addEventListener('activate', (event) => {
  console.log('[SW] Service Worker Activated & Claiming Clients...')
  event.waitUntil(self.clients.claim())
})
