import type { RouteRecordRaw } from 'vue-router'

/** The information screens; the terms and the privacy text are public (see the guard). */
export const infoRoutes: RouteRecordRaw[] = [
  { path: '/TermsPage', name: 'TermsPage', component: () => import('./TermsPage.vue') },
  { path: '/Privacy', name: 'PrivacyPage', component: () => import('./PrivacyPage.vue') },
  { path: '/FaqPage', name: 'FaqPage', component: () => import('./FaqPage.vue') },
  { path: '/AboutUs', name: 'AboutUs', component: () => import('./AboutUs.vue') },
  { path: '/Rules', name: 'Rules', component: () => import('./Rules.vue') },
]
