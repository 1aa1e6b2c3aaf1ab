import type { Config } from '../../config'
import type { Db } from '../schema'
import { seedSettings } from './settings'
import { seedPlaces } from './places'
import { seedCatalogue } from './catalogue'
import { seedInfoTexts } from './info'
import { seedWorkers } from './workers'
import { seedShop } from './shop'

/** Every seed; each checks what is there first, so running them again changes nothing. */
export async function runSeeds(db: Db, config: Config): Promise<void> {
  await seedSettings(db, config)
  await seedPlaces(db)
  await seedCatalogue(db)
  await seedInfoTexts(db)
  // Demo workers only where something sends offers in their names: a dev run.
  if (config.devRoutes || config.marketSimulation) await seedWorkers(db)
  if (config.shopDemo) await seedShop(db)
}
