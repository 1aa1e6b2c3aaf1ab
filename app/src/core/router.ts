import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { isSignedIn } from './storage'
import SplashPage from './splash/SplashPage.vue'
import { ordersRoutes } from '@/orders/routes'
import { walletRoutes } from '@/wallet/routes'
import { infoRoutes } from '@/info/routes'
import { supportRoutes } from '@/support/routes'
import { shopRoutes } from '@/shop/routes'

/** Route names reachable without sign-in. */
export const PUBLIC_ROUTE_NAMES: ReadonlySet<string> = new Set([
  'SplashPage',
  'LoginPage',
  'OtpPage',
  'SignupPage',
  'TermsPage',
  'PrivacyPage',
])

/**
 * The route table. Paths and names are the app's fixed ones, odd spellings included.
 * Every screen but the splash loads when first visited, so the first screen stays small.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'SplashPage', component: SplashPage },
  { path: '/login', name: 'LoginPage', component: () => import('@/account/LoginPage.vue') },
  { path: '/OtpPage', name: 'OtpPage', component: () => import('@/account/OtpPage.vue') },
  { path: '/SignupPage', name: 'SignupPage', component: () => import('@/account/SignupPage.vue') },
  { path: '/HomePage', name: 'HomePage', component: () => import('@/ordering/HomePage.vue') },
  ...shopRoutes,
  { path: '/choiceService', name: 'choiceService', component: () => import('@/ordering/choiceService.vue') },
  { path: '/ServiceOptions', name: 'ServiceOptions', component: () => import('@/ordering/ServiceOptions.vue') },
  { path: '/ServiceDeatils', name: 'ServiceDeatils', component: () => import('@/ordering/ServiceDeatils.vue') },
  { path: '/addAddress', name: 'addAddress', component: () => import('@/places/addAddressNew.vue') },
  ...infoRoutes,
  { path: '/profile', name: 'profile', component: () => import('@/account/profileArea.vue') },
  ...supportRoutes,
  ...ordersRoutes,
  ...walletRoutes,
  { path: '/EditProfile', name: 'EditProfile', component: () => import('@/account/EditProfile.vue') },
]

/** Sends every non-public route (and an unknown path) to the login screen without "user_id". */
export function signInGuard(to: { name?: unknown }): true | { name: string } {
  const name = typeof to.name === 'string' ? to.name : ''
  if (!PUBLIC_ROUTE_NAMES.has(name) && !isSignedIn()) return { name: 'LoginPage' }
  return true
}

export function createAppRouter(history: RouterHistory = createWebHistory('/')): Router {
  // A new screen opens at its top; going back returns to where the customer was.
  const router = createRouter({ history, routes, scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 } })
  router.beforeEach((to) => signInGuard(to))
  return router
}
