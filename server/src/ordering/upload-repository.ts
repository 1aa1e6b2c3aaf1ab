import type { Insertable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import type { OrderUploadsTable } from '../db/tables/ordering'

export interface PendingLimits {
  files: number
  bytes: number
}

/** Why an upload was not recorded: the customer's unattached uploads would pass a limit. */
export type ReserveRefusal = 'files' | 'bytes'

/** Uploaded order files: recording them within the customer's limits, and removing the ones no order took. */
export function createUploadRepository(db: DbOrTx) {
  return {
    /**
     * Records an upload unless the customer's uploads that no order names yet would then be
     * more than `limits` allow. The customer's row is locked first, so two uploads of one
     * customer at once are counted one after the other, on parallel writers too.
     */
    async recordWithinLimits(row: Insertable<OrderUploadsTable>, limits: PendingLimits): Promise<ReserveRefusal | null> {
      return db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', row.user_id).execute()
        const pending = await trx
          .selectFrom('order_uploads as u')
          .where('u.user_id', '=', row.user_id)
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('service_order_files as f').select('f.id').whereRef('f.upload_id', '=', 'u.id'))))
          .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('u.size'), eb.lit(0)).as('bytes')])
          .executeTakeFirstOrThrow()
        if (Number(pending.files) + 1 > limits.files) return 'files'
        if (Number(pending.bytes) + row.size > limits.bytes) return 'bytes'
        await trx.insertInto('order_uploads').values(row).execute()
        return null
      })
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
     * order took it meanwhile or another run already claimed it. One delete per row, so
     * of several servers sweeping at once exactly one removes each file.
     */
    async claimUnattached(id: number): Promise<string | null> {
      const row = await db
        .deleteFrom('order_uploads')
        .where('id', '=', id)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('service_order_files as f').select('f.id').where('f.upload_id', '=', id))))
        .returning('pic_name')
        .executeTakeFirst()
      return row?.pic_name ?? null
    },
  }
}
