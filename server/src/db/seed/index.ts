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
 *
 * What the product needs to run is seeded on every start: the settings, the provinces and
 * cities (sign-up, profiles and addresses name them) and the information texts (terms,
 * privacy, rules, questions), each only where the operator has not put their own. The
 * demo data only with SEED_DEMO_DATA (on in a dev run, off in production unless set): the
 * service catalogue and the home banners, the demo marketplace's workers (the simulated
 * marketplace offers in their names) and the demo shop (SHOP_DEMO alone may say otherwise
 * for the shop).
 */
export async function runSeeds(db: Db, config: Config): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, ['seeds'])
    await seedSettings(trx, config)
    await seedPlaces(trx)
    await seedInfoTexts(trx)
    if (config.seedDemoData) {
      await seedCatalogue(trx)
      await seedWorkers(trx)
    }
    if (config.shopDemo) await seedShop(trx)
  })
}
