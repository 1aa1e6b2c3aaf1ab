import type { Selectable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import { forUpdate } from '../db/dialect'
import type { WalletEntriesTable } from '../db/tables/wallet'
import { preparedQuery } from '../db/prepared'

export type WalletEntryRow = Selectable<WalletEntriesTable>

/** What a movement belongs to, e.g. `{ type: 'payment', id: 12 }`. */
export interface EntryRef {
  type: string
  id: number | null
}

export interface Movement {
  userId: number
  /** Whole rials, above 0; the sign comes from credit or debit. */
  amount: number
  /** Persian text the customer reads in the history. */
  reason: string
  ref?: EntryRef
  /**
   * A key naming the business event ("payment:12"); a second movement with the same key
   * fails on the unique constraint, so an event can never move money twice.
   */
  key?: string
  now: Date
}

/** A debit that would take the balance below 0. */
export class InsufficientBalanceError extends Error {
  constructor(
    readonly userId: number,
    readonly amount: number,
  ) {
    super(`balance of user ${userId} is below ${amount}`)
    this.name = 'InsufficientBalanceError'
  }
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`a movement needs a whole positive amount, got ${amount}`)
}

/**
 * The wallet ledger: every movement is a row of `wallet_entries`, and `wallets` keeps the
 * running balance, changed in the same statement order inside the caller's transaction.
 * A debit is one conditional update (`balance >= amount`), so it holds on parallel
 * connections too. Callers pass a transaction so the movement commits or rolls back
 * with the change it pays for; given the database itself, each movement is a
 * transaction of its own, so the balance and its entry never part.
 */
// The wallet screen's reads, built and compiled once per database handle.
const balanceQuery = preparedQuery(1, (db, userId: number) => db.selectFrom('wallets').select('balance').where('user_id', '=', userId))
const historyQuery = preparedQuery(3, (db, userId: number, limit: number, offset: number) =>
  db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset),
)
const entryCountQuery = preparedQuery(1, (db, userId: number) =>
  db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId),
)

export function createWalletRepository(db: DbOrTx) {
  const inTransaction = <T>(work: (trx: DbOrTx) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute(work))

  async function ensureWallet(trx: DbOrTx, userId: number, now: Date): Promise<void> {
    await trx
      .insertInto('wallets')
      .values({ user_id: userId, balance: 0, updated_at: now.toISOString() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
  }

  async function insertEntry(trx: DbOrTx, m: Movement, signed: number): Promise<number> {
    const row = await trx
      .insertInto('wallet_entries')
      .values({
        user_id: m.userId,
        amount: signed,
        reason: m.reason,
        ref_type: m.ref?.type ?? null,
        ref_id: m.ref?.id ?? null,
        entry_key: m.key ?? null,
        created_at: m.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  return {
    /** The balance in rials; 0 for a user who never had a movement. */
    async balance(userId: number): Promise<number> {
      const [row] = await balanceQuery(db, userId)
      return row ? Number(row.balance) : 0
    },

    /**
     * The balance, with the wallet held until the transaction ends, so what is read is
     * still the balance when it is moved. Needs a transaction.
     */
    async heldBalance(userId: number): Promise<number> {
      const row = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).$call(forUpdate(db)).executeTakeFirst()
      return row ? Number(row.balance) : 0
    },

    /** Adds money; returns the entry's id. */
    async credit(m: Movement): Promise<number> {
      checkAmount(m.amount)
      return inTransaction(async (trx) => {
        await ensureWallet(trx, m.userId, m.now)
        await trx
          .updateTable('wallets')
          .set((eb) => ({ balance: eb('balance', '+', m.amount), updated_at: m.now.toISOString() }))
          .where('user_id', '=', m.userId)
          .execute()
        return insertEntry(trx, m, m.amount)
      })
    },

    /**
     * Takes money out; throws `InsufficientBalanceError` (and changes nothing) when the
     * balance is below the amount. Returns the entry's id.
     */
    async debit(m: Movement): Promise<number> {
      checkAmount(m.amount)
      return inTransaction(async (trx) => {
        const result = await trx
          .updateTable('wallets')
          .set((eb) => ({ balance: eb('balance', '-', m.amount), updated_at: m.now.toISOString() }))
          .where('user_id', '=', m.userId)
          .where('balance', '>=', m.amount)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) throw new InsufficientBalanceError(m.userId, m.amount)
        return insertEntry(trx, m, -m.amount)
      })
    },

    /** One page of the user's movements, newest first; `page` 1 is the newest. */
    async history(userId: number, page: number, pageSize: number): Promise<WalletEntryRow[]> {
      return historyQuery(db, userId, pageSize, (page - 1) * pageSize)
    },

    /** How many movements the user has. */
    async entryCount(userId: number): Promise<number> {
      const [row] = await entryCountQuery(db, userId)
      return Number(row.n)
    },

    /** The sum of the user's movements (equal to `balance` by construction; checked in tests). */
    async ledgerSum(userId: number): Promise<number> {
      const row = await db
        .selectFrom('wallet_entries')
        .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(row.total ?? 0)
    },
  }
}

export type WalletRepository = ReturnType<typeof createWalletRepository>
