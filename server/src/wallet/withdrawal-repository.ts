/*
 * Reads and writes withdrawal requests on the handle it is given. With a transaction's handle, its
 * changes commit or roll back together with the wallet's ledger rows. A request starts as pending
 * in `create` and leaves that state through `decide`.
 */
import type { Selectable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import type { WithdrawalRequestsTable, WithdrawalState } from '../db/tables/wallet'

export type WithdrawalRow = Selectable<WithdrawalRequestsTable>

/** Withdrawal requests; at most one waits per user (a unique index holds it). */
export function createWithdrawalRepository(db: DbOrTx) {
  return {
    async pendingOf(userId: number): Promise<WithdrawalRow | null> {
      const row = await db.selectFrom('withdrawal_requests').selectAll().where('user_id', '=', userId).where('state', '=', 'pending').executeTakeFirst()
      return row ?? null
    },

    async byId(id: number): Promise<WithdrawalRow | null> {
      return (await db.selectFrom('withdrawal_requests').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    async create(fields: { userId: number; cardId: number; amount: number }, now: Date): Promise<number> {
      // When two requests race, the unique index makes this insert throw; `fileWithdrawal` turns
      // that into the "waiting" refusal.
      const row = await db
        .insertInto('withdrawal_requests')
        .values({ user_id: fields.userId, card_id: fields.cardId, amount: fields.amount, state: 'pending', created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Moves a waiting request to its outcome; false when it was no longer waiting. */
    async decide(id: number, state: Exclude<WithdrawalState, 'pending'>, now: Date): Promise<boolean> {
      // The pending test sits inside the update, so of two simultaneous decisions one changes the
      // row and the other counts 0.
      const result = await db
        .updateTable('withdrawal_requests')
        .set({ state, decided_at: now.toISOString() })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      // Kysely reports the count as a bigint, which would never strictly equal the number 1.
      return Number(result.numUpdatedRows) === 1
    },
  }
}
