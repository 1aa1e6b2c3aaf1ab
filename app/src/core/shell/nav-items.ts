import type { IconName } from '../ui/icons'
import { isRecord } from '../api/envelope'

export interface NavItem {
  label: string
  icon: IconName
  to: string
}

/** The bottom bar's five items, from the right edge; the first depends on the shop flag. */
export function navItems(shopFlag: number): NavItem[] {
  return [
    shopFlag === 1
      ? { label: 'فروشگاه', icon: 'shop', to: '/ShopPage' }
      : { label: 'کیف پول', icon: 'wallet', to: '/WalletTransaction' },
    { label: 'سفارشات', icon: 'receipt', to: '/MyOrder' },
    { label: 'خانه', icon: 'house', to: '/HomePage' },
    { label: 'پشتیبانی', icon: 'headset', to: '/SupportPage' },
    { label: 'کاربری', icon: 'person', to: '/profile' },
  ]
}

/** The shop flag from an answer of "/shop_activation": its `data` as a number when accepted, else 0. */
export function readShopFlag(answer: unknown): number {
  if (!isRecord(answer) || answer.status !== true) return 0
  const flag = Number(answer.data)
  return Number.isFinite(flag) ? flag : 0
}
