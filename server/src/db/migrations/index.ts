/*
 * Ties each migration module to the name Kysely knows it by and hands the whole set to the
 * `Migrator` in the database plugin. Kysely sorts the names as text, so the zero-padded number,
 * not the place in the object, sets the order. It records the names it has run and stops with an
 * error when a recorded one is gone from the set.
 */
import type { Migration, MigrationProvider } from 'kysely/migration'
import * as core from './0001_core'
import * as account from './0002_account'
import * as ordering from './0003_ordering'
import * as signin from './0004_signin'
import * as info from './0006_info'
import * as wallet from './0007_wallet'
import * as support from './0008_support'
import * as postgres from './0009_postgres'
import * as orders from './0010_orders'
import * as shop from './0011_shop'
import * as push from './0012_push'
import * as paymentReconcile from './0013_payment_reconcile'
import * as sessionUse from './0014_session_use'
import * as addressDetails from './0015_address_details'
import * as startCode from './0016_start_code'
import * as listIndexes from './0017_list_indexes'

/** Every migration, in the order it runs; a name never changes once released. */
const MIGRATIONS: Record<string, Migration> = {
  '0001_core': core,
  '0002_account': account,
  '0003_ordering': ordering,
  '0004_signin': signin,
  '0006_info': info,
  '0007_wallet': wallet,
  '0008_support': support,
  '0009_postgres': postgres,
  '0010_orders': orders,
  '0011_shop': shop,
  '0012_push': push,
  '0013_payment_reconcile': paymentReconcile,
  '0014_session_use': sessionUse,
  '0015_address_details': addressDetails,
  '0016_start_code': startCode,
  '0017_list_indexes': listIndexes,
}

/**
 * A new migration runs only once it is imported and listed above; no folder is scanned.
 */
export const migrationProvider: MigrationProvider = {
  // Each module serves as a `Migration` through its exported `up`.
  getMigrations: async () => MIGRATIONS,
}
