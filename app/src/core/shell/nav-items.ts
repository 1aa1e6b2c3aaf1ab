import type { IconName } from '../ui/icons'

export interface NavItem {
  label: string
  icon: IconName
  to: string
}

/** The bottom bar's five items, from the right edge; the first depends on the shop flag. */
export function navItems(shopFlag: number): NavItem[] {
  return [
    shopFlag === 1 ? { label: 'فروشگاه', icon: 'shop', to: '/ShopPage' } : { label: 'کیف پول', icon: 'wallet', to: '/WalletTransaction' },
    { label: 'سفارشات', icon: 'receipt', to: '/MyOrder' },
    { label: 'خانه', icon: 'house', to: '/HomePage' },
    { label: 'پشتیبانی', icon: 'headset', to: '/SupportPage' },
    { label: 'کاربری', icon: 'person', to: '/profile' },
  ]
}
