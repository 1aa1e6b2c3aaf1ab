import type { RouteRecordRaw } from 'vue-router'
import SplashPage from './splash/SplashPage.vue'

/** Core's one screen: the splash at "/", part of the first screen's code, open to all. */
export const coreRoutes: RouteRecordRaw[] = [{ path: '/', name: 'SplashPage', component: SplashPage, meta: { public: true } }]
