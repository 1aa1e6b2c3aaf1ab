// The smallest page built with the same tools: Vue, vue-router and Pinia, one screen.
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { createPinia, defineStore } from 'pinia'

const useCounter = defineStore('counter', { state: () => ({ n: 0 }) })
const Home = defineComponent({ setup: () => () => h('p', `صفحه ${useCounter().n}`) })
const router = createRouter({ history: createWebHistory('/'), routes: [{ path: '/', component: Home }] })
createApp({ render: () => h('main', [h('router-view')]) })
  .use(createPinia())
  .use(router)
  .mount('#app')
