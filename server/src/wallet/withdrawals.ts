import type { Db } from '../db/schema'
import { Refusal } from '../core/envelope'
import { createBankCardRepository } from './bank-card-repository'
import { createWalletRepository, InsufficientBalanceError } from './wallet-repository'
import { createWithdrawalRepository } from './withdrawal-repository'

export const WITHDRAWAL_REASON = 'درخواست برداشت'
export const WITHDRAWAL_RETURNED_REASON = 'بازگشت مبلغ درخواست برداشت رد شده'

export const WITHDRAWAL_REFUSALS = {
  noCard: 'کارت مورد نظر یافت نشد',
  waiting: 'درخواست برداشت قبلی شما هنوز در حال بررسی است',
  empty: 'موجودی کیف پول برای برداشت کافی نیست',
} as const

function isUniqueViolation(error: unknown): boolean {
  const text = `${(error as { code?: unknown })?.code ?? ''} ${(error as Error)?.message ?? ''}`
  return /UNIQUE|unique constraint|23505/i.test(text)
}

/**
 * Files a withdrawal of the whole balance to one of the user's cards. The balance leaves
 * the wallet in the same transaction ("درخواست برداشت"), so it cannot be spent twice;
 * a second waiting request is refused, by the unique index when two race.
 */
export async function fileWithdrawal(db: Db, userId: number, cardId: number, now: Date): Promise<{ requestId: number; amount: number }> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await createBankCardRepository(trx).owned(userId, cardId))) throw new Refusal(WITHDRAWAL_REFUSALS.noCard)
      const requests = createWithdrawalRepository(trx)
      if (await requests.pendingOf(userId)) throw new Refusal(WITHDRAWAL_REFUSALS.waiting)
      const wallet = createWalletRepository(trx)
      const amount = await wallet.balance(userId)
      if (amount <= 0) throw new Refusal(WITHDRAWAL_REFUSALS.empty)
      const requestId = await requests.create({ userId, cardId, amount }, now)
      await wallet.debit({
        userId,
        amount,
        reason: WITHDRAWAL_REASON,
        ref: { type: 'withdrawal', id: requestId },
        key: `withdrawal:${requestId}`,
        now,
      })
      return { requestId, amount }
    })
  } catch (error) {
    if (error instanceof InsufficientBalanceError) throw new Refusal(WITHDRAWAL_REFUSALS.empty)
    if (isUniqueViolation(error)) throw new Refusal(WITHDRAWAL_REFUSALS.waiting)
    throw error
  }
}

/**
 * An operator's decision on a waiting request: paid moves nothing more; rejected brings
 * the amount back as one ledger row. Returns false when the request was not waiting.
 */
export async function decideWithdrawal(db: Db, requestId: number, action: 'paid' | 'rejected', now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const requests = createWithdrawalRepository(trx)
    const request = await requests.byId(requestId)
    if (!request || !(await requests.decide(requestId, action, now))) return false
    if (action === 'rejected') {
      await createWalletRepository(trx).credit({
        userId: request.user_id,
        amount: request.amount,
        reason: WITHDRAWAL_RETURNED_REASON,
        ref: { type: 'withdrawal', id: request.id },
        key: `withdrawal:${request.id}:returned`,
        now,
      })
    }
    return true
  })
}
