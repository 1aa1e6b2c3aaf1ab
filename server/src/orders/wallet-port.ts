/** The wallet as service orders use it: the balance, paying an order and refunding one. */
import { Refusal } from '../core/envelope'
import type { DbOrTx } from '../db/schema'
import { createWalletRepository, InsufficientBalanceError } from '../wallet'

interface OrderMoney {
  userId: number
  orderId: number
  orderNumber: string
  amount: number
  now: Date
}

export const WALLET_TEXTS = { short: 'موجودی کیف پول شما کافی نیست. لطفاً کیف پول را شارژ کنید.' } as const

export function walletBalance(db: DbOrTx, userId: number): Promise<number> {
  return createWalletRepository(db).balance(userId)
}

/**
 * Debits the order's payment inside the caller's transaction, with its ledger row; a short
 * balance is refused and debits nothing. The entry key makes a second debit for the same
 * order impossible.
 */
export async function payOrderFromWallet(trx: DbOrTx, m: OrderMoney): Promise<void> {
  try {
    await createWalletRepository(trx).debit({
      userId: m.userId,
      amount: m.amount,
      reason: `پرداخت سفارش ${m.orderNumber}`,
      ref: { type: 'service_order', id: m.orderId },
      key: `service_order_payment:${m.orderId}`,
      now: m.now,
    })
  } catch (error) {
    if (error instanceof InsufficientBalanceError) throw new Refusal(WALLET_TEXTS.short, { event: 'low_balance' })
    throw error
  }
}

/** Gives a cancelled order's payment back, less its deduction, once per order. */
export async function refundOrderToWallet(trx: DbOrTx, m: OrderMoney): Promise<void> {
  await createWalletRepository(trx).credit({
    userId: m.userId,
    amount: m.amount,
    reason: `بازگشت وجه سفارش ${m.orderNumber}`,
    ref: { type: 'service_order', id: m.orderId },
    key: `service_order_refund:${m.orderId}`,
    now: m.now,
  })
}
