import type { RouteRecordRaw } from 'vue-router'
import LoginPage from './LoginPage.vue'

/**
 * Login, the code, sign-up (open to all), the profile menu and profile editing. The login
 * screen, a new customer's first, comes with the app itself; the others are each fetched
 * when first visited.
 */
export const accountRoutes: RouteRecordRaw[] = [
  { path: '/login', name: 'LoginPage', component: LoginPage, meta: { public: true } },
  { path: '/OtpPage', name: 'OtpPage', component: () => import('./OtpPage.vue'), meta: { public: true } },
  { path: '/SignupPage', name: 'SignupPage', component: () => import('./SignupPage.vue'), meta: { public: true } },
  { path: '/profile', name: 'profile', component: () => import('./ProfileArea.vue') },
  { path: '/EditProfile', name: 'EditProfile', component: () => import('./EditProfile.vue') },
]
