import type { Insertable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import { forUpdate } from '../db/dialect'
import type { OrderUploadsTable } from '../db/tables/ordering'

export interface PendingLimits {
  files: number
  bytes: number
}

export interface UploadLimits extends PendingLimits {
  /** Bytes one customer may upload in any 24 hours, whether orders took the files or not. */
  dailyBytes: number
}

/** The window of the daily limit: a rolling 24 hours, which the removal of unattached uploads waits out. */
export const DAILY_WINDOW_MS = 24 * 60 * 60 * 1000

/**
 * Why an upload was not recorded: the customer's unattached uploads would pass a limit
 * ('files', 'bytes'), or their uploads of the last 24 hours would ('daily').
 */
export type ReserveRefusal = 'files' | 'bytes' | 'daily'

/** Uploaded order files: recording them within the customer's limits, and removing the ones no order took. */
export function createUploadRepository(db: DbOrTx) {
  const inTransaction = <T>(work: (trx: DbOrTx) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute(work))

  return {
    /**
     * Records an upload unless the customer's uploads that no order names yet would then be
     * more than `limits` allow, or the bytes they uploaded in the 24 hours before it (orders
     * that took files free none of these). The customer's row is locked first, so two
     * uploads of one customer at once are counted one after the other, on parallel writers
     * and on several instances too.
     */
    async recordWithinLimits(row: Insertable<OrderUploadsTable>, limits: UploadLimits): Promise<ReserveRefusal | null> {
      return inTransaction(async (trx) => {
        await trx.selectFrom('users').select('id').where('id', '=', row.user_id).$call(forUpdate(trx)).execute()
        const pending = await trx
          .selectFrom('order_uploads as u')
          .where('u.user_id', '=', row.user_id)
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('service_order_files as f').select('f.id').whereRef('f.upload_id', '=', 'u.id'))))
          .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('u.size'), eb.lit(0)).as('bytes')])
          .executeTakeFirstOrThrow()
        if (Number(pending.files) + 1 > limits.files) return 'files'
        if (Number(pending.bytes) + row.size > limits.bytes) return 'bytes'
        // Rows of the window stay: the sweep removes only unattached uploads older than it.
        const since = new Date(Date.parse(row.created_at) - DAILY_WINDOW_MS).toISOString()
        const today = await trx
          .selectFrom('order_uploads')
          .where('user_id', '=', row.user_id)
          .where('created_at', '>', since)
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
          .executeTakeFirstOrThrow()
        if (Number(today.bytes) + row.size > limits.dailyBytes) return 'daily'
        await trx.insertInto('order_uploads').values(row).execute()
        return null
      })
    },

    /**
     * Holds one of the customer's uploads for an order until the transaction ends: its id, or
     * why the order cannot take it. Held first and its order looked up after: an order sent
     * at the same time that takes the file has committed by then, and this one sees it.
     * Needs a transaction.
     */
    async holdForOrder(userId: number, picName: string): Promise<{ id: number } | 'unknown' | 'taken'> {
      const upload = await db
        .selectFrom('order_uploads')
        .select('id')
        .where('pic_name', '=', picName)
        .where('user_id', '=', userId)
        .$call(forUpdate(db))
        .executeTakeFirst()
      if (!upload) return 'unknown'
      const taken = await db.selectFrom('service_order_files').select('order_id').where('upload_id', '=', upload.id).executeTakeFirst()
      return taken ? 'taken' : { id: upload.id }
    },

    async forget(picName: string): Promise<void> {
      await db.deleteFrom('order_uploads').where('pic_name', '=', picName).execute()
    },

    /** Ids of uploads made before `cutoff` (ISO time) that no order names, oldest first. */
    async unattachedBefore(cutoff: string, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('order_uploads as u')
        .select('u.id')
        .where('u.created_at', '<', cutoff)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('service_order_files as f').select('f.id').whereRef('f.upload_id', '=', 'u.id'))))
        .orderBy('u.id')
        .limit(limit)
        .execute()
      return rows.map((r) => r.id)
    },

    /**
     * Deletes the upload if it is still unattached and answers its file name; null when an
     * order took it meanwhile or another run already claimed it. The row is held first, as
     * an order that names the file holds it, so the two take turns: of several servers
     * sweeping at once exactly one removes each file, and never one an order has taken.
     */
    async claimUnattached(id: number): Promise<string | null> {
      return inTransaction(async (trx) => {
        const row = await trx.selectFrom('order_uploads').select('pic_name').where('id', '=', id).$call(forUpdate(trx)).executeTakeFirst()
        if (!row) return null
        const taken = await trx.selectFrom('service_order_files').select('id').where('upload_id', '=', id).executeTakeFirst()
        if (taken) return null
        await trx.deleteFrom('order_uploads').where('id', '=', id).execute()
        return row.pic_name
      })
    },
  }
}
