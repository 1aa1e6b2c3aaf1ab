/**
 * Paying a service order from the wallet through the payment sheet, as the order list and
 * the offers screen both do: what the sheet is open for, the wage-or-both choice, the
 * figures, and the pay step with its alerts. A balance that does not cover the amount
 * sends nothing: the sheet closes and the top-up is offered, opened with the shortfall
 * and the order, so the top-up brings the customer back to the order's card.
 */
import { computed, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { failureText } from '@/core/api/envelope'
import { showAlert } from '@/core/alerts'
import { payServiceOrder, type PaymentRequest } from './api'
import { balanceShort, sheetAmount, type PaymentChoice, type SheetFigures } from './payment-rules'
import { ORDERS_TEXTS } from './texts'

export interface WalletPaymentOptions<T> {
  figuresOf: (item: T) => SheetFigures
  /** The wallet balance the sheet shows and the amount is judged by. */
  balanceOf: (item: T) => number
  /** The request for the item, or null when there is nobody signed in to pay. */
  requestFor: (item: T, withMaterial: boolean, price: number) => PaymentRequest | null
  /** The success alert's button, and what follows once it is closed. */
  paidButton: string
  afterPaid: () => void
}

export function useWalletPayment<T>(options: WalletPaymentOptions<T>) {
  const router = useRouter()
  const open = ref(false)
  const item = shallowRef<T | null>(null)
  const choice = ref<PaymentChoice>('ojrat')
  const paying = ref(false)
  const figures = computed(() => (item.value === null ? null : options.figuresOf(item.value)))
  const balance = computed(() => (item.value === null ? 0 : options.balanceOf(item.value)))

  /** Opens the sheet for an item, with the wage alone chosen; `beforeOpening` runs in between (the balance, say). */
  async function show(next: T, beforeOpening?: () => Promise<void>): Promise<void> {
    item.value = next
    choice.value = 'ojrat'
    await beforeOpening?.()
    open.value = true
  }

  function close(): void {
    open.value = false
    item.value = null
    choice.value = 'ojrat'
  }

  /** The sheet's own open/close (its close button, a tap outside, Escape). */
  function toggle(next: boolean): void {
    if (next) open.value = true
    else close()
  }

  async function pay(): Promise<void> {
    const current = item.value
    const sheet = figures.value
    if (current === null || !sheet || paying.value) return
    const amount = sheetAmount(sheet, choice.value)
    const request = options.requestFor(current, choice.value === 'both', amount)
    if (!request) return
    if (balanceShort(balance.value, amount)) {
      const shortfall = amount - balance.value
      close()
      const topUp = await showAlert({
        icon: 'warning',
        title: 'موجودی ناکافی',
        text: ORDERS_TEXTS.shortWallet,
        showCancelButton: true,
        confirmButtonText: 'شارژ کیف پول',
        cancelButtonText: 'بعداً',
        reverseButtons: true,
      })
      if (topUp.isConfirmed) {
        void router.push({ name: 'addWallet', query: { amount: String(shortfall), order: String(request.orderId) } })
      }
      return
    }
    paying.value = true
    try {
      const answer = await payServiceOrder(request)
      if (answer.ok) {
        close()
        await showAlert({
          icon: 'success',
          title: 'موفق',
          text: answer.message ?? ORDERS_TEXTS.paid,
          confirmButtonText: options.paidButton,
          confirmButtonColor: '#16A34A',
        })
        options.afterPaid()
      } else {
        await showAlert({ icon: 'error', title: 'خطا', text: answer.message ?? ORDERS_TEXTS.payRefused })
      }
    } catch (failure) {
      await showAlert({ icon: 'error', title: 'خطا', text: failureText(failure, ORDERS_TEXTS.payFailed) })
    } finally {
      paying.value = false
    }
  }

  return { open, item, choice, paying, figures, balance, show, close, toggle, pay }
}
