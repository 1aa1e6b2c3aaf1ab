import type { Config } from '../../config'
import type { Db } from '../schema'

/**
 * Operator settings take the config's values at every start; the dev operator route can
 * change them while the server runs.
 */
export async function seedSettings(db: Db, config: Config): Promise<void> {
  const values: Record<string, string> = {
    app_version: config.appVersion,
    maintenance: config.maintenance ? '1' : '0',
    shop_active: config.shopActive ? '1' : '0',
    support_phone: config.supportPhone,
  }
  for (const [key, value] of Object.entries(values)) {
    await db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}
