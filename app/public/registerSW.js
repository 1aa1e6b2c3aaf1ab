// Registers the site's background worker (the app's files for offline starts, and push
// messages while the app is closed) at every start. Not in the Android shell, where the
// native services stand in for both.
(function () {
  var shell = window.Capacitor
  if (!('serviceWorker' in navigator) || (shell && shell.isNativePlatform && shell.isNativePlatform())) return
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function (error) {
      console.error('Service worker registration failed:', error)
    })
  })
})()
