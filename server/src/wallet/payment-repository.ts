/*
 * Stores gateway payments and records their outcome; it moves no money itself. Queries run on the
 * connection or transaction handed in, so a caller can settle a payment and change other tables in
 * one transaction. A row begins as pending in `create`, is found again through `byAuthority`, and
 * leaves that state through `settle`, whose boolean tells the caller whether it made the change.
 */
import type { Selectable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import type { PaymentState, PaymentsTable } from '../db/tables/wallet'

export type PaymentRow = Selectable<PaymentsTable>

export interface NewPayment {
  userId: number
  purpose: string
  purposeId?: number | null
  amount: number
  gateway: string
  authority: string
}

/** Gateway payments. A state leaves "pending" once, by a conditional update. */
export function createPaymentRepository(db: DbOrTx) {
  return {
    async create(p: NewPayment, now: Date): Promise<number> {
      const row = await db
        .insertInto('payments')
        .values({
          user_id: p.userId,
          purpose: p.purpose,
          purpose_id: p.purposeId ?? null,
          amount: p.amount,
          gateway: p.gateway,
          authority: p.authority,
          state: 'pending',
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    // The gateway's name is part of the lookup, so equal authorities from two gateways are not
    // mixed up.
    async byAuthority(gateway: string, authority: string): Promise<PaymentRow | null> {
      const row = await db
        .selectFrom('payments')
        .selectAll()
        .where('gateway', '=', gateway)
        .where('authority', '=', authority)
        .executeTakeFirst()
      return row ?? null
    },

    /** Ids of the payments of one purpose's record still waiting at the gateway. */
    async pendingFor(purpose: string, purposeId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('payments')
        .select('id')
        .where('purpose', '=', purpose)
        .where('purpose_id', '=', purposeId)
        .where('state', '=', 'pending')
        .orderBy('id')
        .execute()
      return rows.map((r) => r.id)
    },

    /**
     * Moves a pending payment to its outcome. Only one caller ever gets true for a
     * payment, however many returns arrive at once.
     */
    async settle(id: number, state: Exclude<PaymentState, 'pending'>, reference: string | null, now: Date): Promise<boolean> {
      // The check for pending and the write are one statement, so a second caller matches no row
      // and leaves the reference and time as they are. An unknown id gives false too.
      const result = await db
        .updateTable('payments')
        .set({ state, reference, updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      // Kysely reports the count as a bigint, which would not be strictly equal to the number 1.
      return Number(result.numUpdatedRows) === 1
    },

    async ofUser(userId: number): Promise<PaymentRow[]> {
      return db.selectFrom('payments').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
    },
  }
}
