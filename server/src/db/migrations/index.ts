import type { Migration, MigrationProvider } from 'kysely/migration'
import * as core from './0001_core'
import * as account from './0002_account'
import * as ordering from './0003_ordering'
import * as wallet from './0007_wallet'
import * as shop from './0011_shop'

/** Every migration, in the order it runs; a name never changes once released. */
const MIGRATIONS: Record<string, Migration> = {
  '0001_core': core,
  '0002_account': account,
  '0003_ordering': ordering,
  '0007_wallet': wallet,
  '0011_shop': shop,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
}
