import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './core/shell/App.vue'
import { createAppRouter } from './core/router'
import { appRoutes } from './routes'
import { startHomeCallsEarly } from './ordering/routes'
import { startShopCallsEarly } from './shop/routes'
import { startOrderCallsEarly } from './orders/routes'
import { toFa, numericFix } from './core/digits'
import { installStartupWork } from './startup-work'
import { handleScreenLoadFailures } from './core/screen-load'
import { isSignedIn } from './core/storage'
import './core/ui/tokens.css'

const app = createApp(App)
app.use(createPinia())
const router = createAppRouter(appRoutes)
startHomeCallsEarly(router)
startShopCallsEarly(router)
startOrderCallsEarly(router)
app.use(router)
handleScreenLoadFailures(router)
app.config.globalProperties.$toFa = toFa
app.directive('numeric-fix', numericFix)
installStartupWork(router)
// A signed-in start opens a screen with bold text (its header's title, its cards' titles):
// that weight is asked for now rather than when the screen first lays it out, so the
// screen's text does not move when it arrives.
if (isSignedIn()) void document.fonts?.load('700 1em "Vazirmatn FD"').catch(() => undefined)
app.mount('#app')

declare module 'vue' {
  interface ComponentCustomProperties {
    $toFa: typeof toFa
  }
}
