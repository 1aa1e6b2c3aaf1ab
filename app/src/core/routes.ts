import type { RouteRecordRaw } from 'vue-router'
import SplashPage from './splash/SplashPage.vue'
import { NOT_FOUND_ROUTE } from './router'

/**
 * Core's screens: the splash at "/", part of the first screen's code, open to all; and the
 * not-found screen, which the router ranks below every other path whatever its place here.
 */
export const coreRoutes: RouteRecordRaw[] = [
  { path: '/', name: 'SplashPage', component: SplashPage, meta: { public: true } },
  { path: '/:unknownPath(.*)*', name: NOT_FOUND_ROUTE, component: () => import('./shell/NotFoundPage.vue') },
]
