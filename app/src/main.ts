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
app.mount('#app')

declare module 'vue' {
  interface ComponentCustomProperties {
    $toFa: typeof toFa
  }
}
