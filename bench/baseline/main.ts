// The smallest page built with the same tools and flags as the app: Vue with a compiled
// single-file screen, vue-router with a lazily loaded route as the app's screens are, Pinia.
import { createApp, h } from 'vue'
import { RouterView, createRouter, createWebHistory } from 'vue-router'
import { createPinia } from 'pinia'

const router = createRouter({ history: createWebHistory('/'), routes: [{ path: '/', component: () => import('./BareScreen.vue') }] })
createApp({ render: () => h('main', [h(RouterView)]) })
  .use(createPinia())
  .use(router)
  .mount('#app')
