/*
 * Joins the table maps of each area into the one type Kysely checks queries against, and names the
 * handle types that seeds and repositories take.
 */
import type { Kysely, Transaction } from 'kysely'
import type { CoreTables } from './tables/core'
import type { AccountTables } from './tables/account'
import type { OrderingTables } from './tables/ordering'
import type { WalletTables } from './tables/wallet'
import type { InfoTables } from './tables/info'
import type { SupportTables } from './tables/support'
import type { JobTables } from './tables/jobs'
import type { OrdersTables } from './tables/orders'
import type { ShopTables } from './tables/shop'
import type { PushTables } from './tables/push'

/**
 * A table name declared in two of these maps must have the identical row type in both, or this
 * fails to compile.
 */
export interface Database
  extends CoreTables, AccountTables, OrderingTables, InfoTables, WalletTables, SupportTables, OrdersTables, ShopTables, PushTables, JobTables {}

export type Db = Kysely<Database>
/** A database handle or an open transaction; repositories take either. */
export type DbOrTx = Kysely<Database> | Transaction<Database>
