// The bare page again, with one more lazily loaded screen that uses the Vue built-ins the
// app's screens use (Transition, Teleport, async components, v-model of text, check boxes
// and radio buttons, event modifiers). Vue's runtime is one module, so what any
// screen uses of it lands in the entry: this shows how much of the app's entry that is,
// beside the bare floor.
import { createApp, h } from 'vue'
import { RouterView, createRouter, createWebHistory } from 'vue-router'
import { createPinia } from 'pinia'

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', component: () => import('../baseline/BareScreen.vue') },
    { path: '/features', component: () => import('./VueFeatures.vue') },
  ],
})
createApp({ render: () => h('main', [h(RouterView)]) })
  .use(createPinia())
  .use(router)
  .mount('#app')
