import type { Selectable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import { forUpdate } from '../db/dialect'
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
      return db.selectFrom('bank_cards').select(LISTED).where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id', 'desc').execute()
    },

    /**
     * Saves a card; null, saving nothing, when the user already has a card of that number
     * that is not deleted. The user's row is held while it looks, so two saves of one card
     * at once store one.
     */
    async add(userId: number, card: NewBankCard, now: Date): Promise<number | null> {
      const work = async (trx: DbOrTx) => {
        await trx.selectFrom('users').select('id').where('id', '=', userId).$call(forUpdate(trx)).execute()
        const known = await trx
          .selectFrom('bank_cards')
          .select('id')
          .where('user_id', '=', userId)
          .where('kart_number', '=', card.kart_number)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (known) return null
        const row = await trx
          .insertInto('bank_cards')
          .values({ ...card, user_id: userId, created_at: now.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }
      return db.isTransaction ? work(db) : db.transaction().execute(work)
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
