import type { Config } from '../../config'
import type { Db } from '../schema'
import { lockKeys } from '../dialect'
import { seedSettings } from './settings'
import { seedPlaces } from './places'
import { seedCatalogue } from './catalogue'
import { seedInfoTexts } from './info'
import { seedWorkers } from './workers'
import { seedShop } from './shop'

/**
 * Every seed, in one transaction; each checks what is there first, so running them again
 * changes nothing. Instances that start together on one database take turns here.
 */
export async function runSeeds(db: Db, config: Config): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, ['seeds'])
    await seedSettings(trx, config)
    await seedPlaces(trx)
    await seedCatalogue(trx)
    await seedInfoTexts(trx)
    // Demo workers only where something sends offers in their names: a dev run.
    if (config.devRoutes || config.marketSimulation) await seedWorkers(trx)
    if (config.shopDemo) await seedShop(trx)
  })
}
