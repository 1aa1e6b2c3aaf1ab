import type { RouteRecordRaw } from 'vue-router'

/** Login, the code, sign-up (open to all), the profile menu and profile editing; each fetched when first visited. */
export const accountRoutes: RouteRecordRaw[] = [
  { path: '/login', name: 'LoginPage', component: () => import('./LoginPage.vue'), meta: { public: true } },
  { path: '/OtpPage', name: 'OtpPage', component: () => import('./OtpPage.vue'), meta: { public: true } },
  { path: '/SignupPage', name: 'SignupPage', component: () => import('./SignupPage.vue'), meta: { public: true } },
  { path: '/profile', name: 'profile', component: () => import('./ProfileArea.vue') },
  { path: '/EditProfile', name: 'EditProfile', component: () => import('./EditProfile.vue') },
]
