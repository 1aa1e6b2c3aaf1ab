import type { RouteRecordRaw } from 'vue-router'

/** Support tickets, a ticket's conversation and the in-app messages; each screen loads when first visited. */
export const supportRoutes: RouteRecordRaw[] = [
  { path: '/SupportPage', name: 'SupportPage', component: () => import('./SupportPage.vue') },
  { path: '/Support-room/:id', name: 'support-room', component: () => import('./SupportRoomPage.vue') },
  { path: '/SupportPage/add', name: 'supportAdd', component: () => import('./AddTicketPage.vue') },
  { path: '/MassagePage', name: 'MassagePage', component: () => import('./MessagePage.vue') },
]
