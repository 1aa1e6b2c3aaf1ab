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

/**
 * Gateway payments. A state leaves "pending" once, by a conditional update; a payment
 * becomes paid once, also from failed or cancelled when the gateway says it was paid
 * after all. `updated_at` is when the payment was last settled or asked about.
 */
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

    async byAuthority(gateway: string, authority: string): Promise<PaymentRow | null> {
      const row = await db.selectFrom('payments').selectAll().where('gateway', '=', gateway).where('authority', '=', authority).executeTakeFirst()
      return row ?? null
    },

    async byId(id: number): Promise<PaymentRow | null> {
      return (await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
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
     * Closes a pending payment unpaid. Only one caller ever gets true for a payment,
     * however many returns arrive at once.
     */
    async settle(id: number, state: Extract<PaymentState, 'failed' | 'cancelled'>, reference: string | null, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('payments')
        .set({ state, reference, updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Marks a payment paid; true for the one caller that did, however many ask at once. */
    async markPaid(id: number, reference: string, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('payments')
        .set({ state: 'paid', reference, updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('state', '<>', 'paid')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Pending payments of a gateway not settled or asked about since `before`, the longest waiting first. */
    async pendingSince(gateway: string, before: Date, limit: number): Promise<PaymentRow[]> {
      return db
        .selectFrom('payments')
        .selectAll()
        .where('state', '=', 'pending')
        .where('gateway', '=', gateway)
        .where('updated_at', '<=', before.toISOString())
        .orderBy('updated_at')
        .orderBy('id')
        .limit(limit)
        .execute()
    },

    /** Notes that a pending payment was asked about and is still undecided. */
    async asked(id: number, now: Date): Promise<void> {
      await db.updateTable('payments').set({ updated_at: now.toISOString() }).where('id', '=', id).where('state', '=', 'pending').execute()
    },

    async ofUser(userId: number): Promise<PaymentRow[]> {
      return db.selectFrom('payments').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
    },
  }
}
