import type { Selectable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import type { BankCardsTable } from '../db/tables/wallet'

export type BankCardRow = Selectable<BankCardsTable>

export interface NewBankCard {
  name: string
  bank_name: string
  kart_number: string
  hesab_number: string
  shaba_number: string
}

const LISTED = ['id', 'name', 'bank_name', 'kart_number', 'hesab_number', 'shaba_number'] as const

/** A user's bank cards. A card of another user is treated as absent everywhere. */
export function createBankCardRepository(db: DbOrTx) {
  return {
    /** The user's cards that are not deleted, newest first. */
    async list(userId: number) {
      return db
        .selectFrom('bank_cards')
        .select(LISTED)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .orderBy('id', 'desc')
        .execute()
    },

    async add(userId: number, card: NewBankCard, now: Date): Promise<number> {
      const row = await db
        .insertInto('bank_cards')
        .values({ ...card, user_id: userId, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** The user's own card that is not deleted; null otherwise. */
    async owned(userId: number, cardId: number): Promise<BankCardRow | null> {
      const row = await db
        .selectFrom('bank_cards')
        .selectAll()
        .where('id', '=', cardId)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return row ?? null
    },

    /** Marks the user's card deleted; false when the user has no such card. */
    async remove(userId: number, cardId: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('bank_cards')
        .set({ deleted_at: now.toISOString() })
        .where('id', '=', cardId)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}
