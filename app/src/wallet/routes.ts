import type { RouteRecordRaw } from 'vue-router'

/** The wallet's screens, each fetched when first visited. */
export const walletRoutes: RouteRecordRaw[] = [
  { path: '/WalletTransaction', name: 'WalletTransaction', component: () => import('./WalletTransaction.vue') },
  { path: '/addWallet', name: 'addWallet', component: () => import('./AddWallet.vue') },
  { path: '/MoneyRequest', name: 'MoneyRequest', component: () => import('./MoneyRequest.vue') },
]
