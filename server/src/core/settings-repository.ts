/*
 * Reads and writes single settings rows by key on the handle it is given, so a repository built on
 * a transaction works inside it.
 */
import type { DbOrTx } from '../db/schema'

export type SettingKey = 'app_version' | 'maintenance' | 'shop_active' | 'support_phone'

/** Operator settings; a miss returns null. */
export function createSettingsRepository(db: DbOrTx) {
  return {
    async get(key: SettingKey): Promise<string | null> {
      const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
      return row?.value ?? null
    },
    async set(key: SettingKey, value: string): Promise<void> {
      // Writing a key that already exists replaces its value instead of failing.
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    },
  }
}
