import type { RouteRecordRaw } from 'vue-router'

/** The information screens, each fetched when first visited; the terms and the privacy text are open to all. */
export const infoRoutes: RouteRecordRaw[] = [
  { path: '/TermsPage', name: 'TermsPage', component: () => import('./TermsPage.vue'), meta: { public: true } },
  { path: '/Privacy', name: 'PrivacyPage', component: () => import('./PrivacyPage.vue'), meta: { public: true } },
  { path: '/FaqPage', name: 'FaqPage', component: () => import('./FaqPage.vue') },
  { path: '/AboutUs', name: 'AboutUs', component: () => import('./AboutUs.vue') },
  { path: '/Rules', name: 'Rules', component: () => import('./Rules.vue') },
]
