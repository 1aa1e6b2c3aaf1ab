import { sql, type Selectable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import type { ProductsTable, ShopUnitsTable } from '../db/tables/shop'
import { preparedByShape } from '../db/prepared'
import { containsPattern, searchWords } from './search'

export type ProductSort = 'lowest_price' | 'highest_rate' | 'latest' | null

/** What the catalogue list is narrowed by; a field left undefined narrows nothing. */
export interface ProductFilter {
  categoryId?: number
  availableOnly?: boolean
  stateId?: number
  /** A city of the province; -1 and undefined mean every city. */
  cityId?: number
  unitId?: number
  priceFrom?: number
  priceTo?: number
  /** Words that must all occur in the name or the description. */
  search?: string
}

export type UnitRow = Selectable<ShopUnitsTable>

/** A product of a list: its own fields, the main picture and its unit's name and rating. */
export interface ProductListRow {
  id: number
  name: string
  price: number
  off_price: number
  discount_percent: number
  stock: number
  unit_id: number
  unit_name: string
  unit_rate: number
  pic1: string | null
}

export interface ProductDetailsRow extends Selectable<ProductsTable> {
  unit_name: string
  unit_rate: number
  pics: string[]
}

/**
 * How long a list's total is kept: what this instance changes (stock, prices) is seen at
 * once, a change through another instance once the kept total is this old.
 */
export const LIST_TOTAL_MAX_AGE_MS = 2000
/** Totals kept per database at most; past that the oldest are dropped first. */
const LIST_TOTALS_KEPT = 500

/** Moves on at every change of products through this process; totals counted before it are not used. */
let catalogueGeneration = 0

/** The catalogue changed (stock, a price, a product on or off sale): kept list totals are counted again. */
export function catalogueChanged(): void {
  catalogueGeneration += 1
}

interface KeptTotal {
  at: number
  generation: number
  total: Promise<number>
}

/**
 * The total of a filter, counted once and kept briefly: counting every product that
 * matches costs as much as the whole catalogue is large, while a page costs only its
 * rows. Callers that ask while it is being counted share that count.
 */
const keptTotals = new WeakMap<object, Map<string, KeptTotal>>()

function keptTotal(db: DbOrTx, filter: ProductFilter, count: () => Promise<number>): Promise<number> {
  let totals = keptTotals.get(db)
  if (!totals) keptTotals.set(db, (totals = new Map()))
  const key = JSON.stringify(filter)
  const now = performance.now()
  const kept = totals.get(key)
  if (kept && kept.generation === catalogueGeneration && now - kept.at < LIST_TOTAL_MAX_AGE_MS) return kept.total
  const entry: KeptTotal = { at: now, generation: catalogueGeneration, total: count() }
  // A failed count is not kept.
  entry.total.catch(() => totals.get(key) === entry && totals.delete(key))
  totals.delete(key)
  totals.set(key, entry)
  if (totals.size > LIST_TOTALS_KEPT) totals.delete(totals.keys().next().value as string)
  return entry.total
}

function joined(db: DbOrTx) {
  return db.selectFrom('products').innerJoin('shop_units', 'shop_units.id', 'products.unit_id')
}
type ProductQuery = ReturnType<typeof joined>

function narrowed(from: ProductQuery, filter: ProductFilter): ProductQuery {
  let query = from.where('products.active', '=', 1)
  if (filter.categoryId !== undefined && filter.categoryId !== -1) query = query.where('products.category_id', '=', filter.categoryId)
  if (filter.availableOnly) query = query.where('products.stock', '>', 0)
  if (filter.stateId !== undefined) query = query.where('shop_units.state_id', '=', filter.stateId)
  if (filter.cityId !== undefined && filter.cityId !== -1) query = query.where('shop_units.city_id', '=', filter.cityId)
  if (filter.unitId !== undefined) query = query.where('products.unit_id', '=', filter.unitId)
  if (filter.priceFrom !== undefined) query = query.where('products.final_price', '>=', filter.priceFrom)
  if (filter.priceTo !== undefined) query = query.where('products.final_price', '<=', filter.priceTo)
  for (const word of searchWords(filter.search ?? '')) {
    query = query.where(sql<boolean>`${sql.ref('products.search_text')} like ${containsPattern(word)} escape '\\'`)
  }
  return query
}

const listColumns = [
  'products.id',
  'products.name',
  'products.price',
  'products.off_price',
  'products.discount_percent',
  'products.stock',
  'products.unit_id',
  'shop_units.name as unit_name',
  'shop_units.rate as unit_rate',
] as const

/** One page of the products the filter lets through, in the given order, with each one's main picture. */
function pageOf(db: DbOrTx, filter: ProductFilter, sort: ProductSort, limit: number, offset: number) {
  // The main picture in the same statement: one read of the database per page, not two.
  let query = narrowed(joined(db), filter)
    .select(listColumns)
    .select((eb) =>
      eb
        .selectFrom('product_pictures')
        .select('product_pictures.file')
        .whereRef('product_pictures.product_id', '=', 'products.id')
        .where('product_pictures.position', '=', 0)
        .as('pic1'),
    )
  switch (sort) {
    case 'lowest_price':
      query = query.orderBy('products.final_price', 'asc').orderBy('products.id', 'asc')
      break
    case 'highest_rate':
      query = query.orderBy('shop_units.rate', 'desc').orderBy('products.id', 'desc')
      break
    case 'latest':
      query = query.orderBy('products.id', 'desc')
      break
    default:
      query = query.orderBy('products.id', 'asc')
  }
  return query.limit(limit).offset(offset)
}

/**
 * A page without search words, built and compiled once per form (which filters are set,
 * the order): building and compiling the query cost about as much as running it. The
 * values of "every category" and "every city" (-1) narrow nothing, so they count as unset.
 */
const preparedPage = preparedByShape(
  (
    db: DbOrTx,
    shape: { sort: ProductSort; availableOnly: boolean },
    categoryId: number | undefined,
    stateId: number | undefined,
    cityId: number | undefined,
    unitId: number | undefined,
    priceFrom: number | undefined,
    priceTo: number | undefined,
    limit: number,
    offset: number,
  ) => pageOf(db, { categoryId, availableOnly: shape.availableOnly, stateId, cityId, unitId, priceFrom, priceTo }, shape.sort, limit, offset),
)

/** Units, categories and products of the shop; a miss returns null. */
export function createCatalogueRepository(db: DbOrTx) {
  /**
   * How many products the filter lets through. Every product has its unit (a foreign key),
   * so the unit is joined only when its place narrows the list: the count then reads the
   * products' listing index alone.
   */
  async function countOf(filter: ProductFilter): Promise<number> {
    const byPlace = filter.stateId !== undefined || (filter.cityId !== undefined && filter.cityId !== -1)
    // Without a place the filter names no column of the unit, so the products alone serve.
    const from = byPlace ? joined(db) : (db.selectFrom('products') as unknown as ProductQuery)
    const query = narrowed(from, filter)
    const row = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The main picture of each of the given products. */
  async function mainPictures(ids: number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map()
    const rows = await db.selectFrom('product_pictures').select(['product_id', 'file']).where('product_id', 'in', ids).where('position', '=', 0).execute()
    return new Map(rows.map((r) => [r.product_id, r.file]))
  }

  return {
    async units(): Promise<UnitRow[]> {
      return db.selectFrom('shop_units').selectAll().orderBy('id').execute()
    },

    async unit(id: number): Promise<UnitRow | null> {
      return (await db.selectFrom('shop_units').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    async categories(): Promise<Array<{ id: number; name: string }>> {
      return db.selectFrom('product_categories').select(['id', 'name']).orderBy('display_order').orderBy('id').execute()
    },

    async categoryExists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('product_categories').select('id').where('id', '=', id).executeTakeFirst())
    },

    /** One page of the filtered products in the given order, and how many there are in all. */
    async page(filter: ProductFilter, sort: ProductSort, page: number, pageSize: number): Promise<{ rows: ProductListRow[]; total: number }> {
      const offset = (page - 1) * pageSize
      const every = (id: number | undefined) => (id === -1 ? undefined : id)
      const rows =
        searchWords(filter.search ?? '').length > 0
          ? pageOf(db, filter, sort, pageSize, offset).execute()
          : preparedPage(
              db,
              { sort, availableOnly: filter.availableOnly === true },
              every(filter.categoryId),
              filter.stateId,
              every(filter.cityId),
              filter.unitId,
              filter.priceFrom,
              filter.priceTo,
              pageSize,
              offset,
            )
      const [listed, total] = await Promise.all([rows, keptTotal(db, filter, () => countOf(filter))])
      return {
        rows: listed.map((r) => ({ ...r, unit_rate: Number(r.unit_rate), pic1: r.pic1 ?? null })),
        total,
      }
    },

    /** A product on sale with its unit and every picture in order; null when unknown or withdrawn. */
    async details(id: number): Promise<ProductDetailsRow | null> {
      const row = await db
        .selectFrom('products')
        .innerJoin('shop_units', 'shop_units.id', 'products.unit_id')
        .selectAll('products')
        .select(['shop_units.name as unit_name', 'shop_units.rate as unit_rate'])
        .where('products.id', '=', id)
        .where('products.active', '=', 1)
        .executeTakeFirst()
      if (!row) return null
      const pics = await db.selectFrom('product_pictures').select('file').where('product_id', '=', id).orderBy('position').execute()
      return { ...row, unit_rate: Number(row.unit_rate), pics: pics.map((p) => p.file) }
    },

    /** The products of one unit on sale, newest first, at most `limit`. */
    async ofUnit(unitId: number, limit: number): Promise<ProductListRow[]> {
      const rows = await narrowed(joined(db), { unitId }).select(listColumns).orderBy('products.id', 'desc').limit(limit).execute()
      const pics = await mainPictures(rows.map((r) => r.id))
      return rows.map((r) => ({ ...r, unit_rate: Number(r.unit_rate), pic1: pics.get(r.id) ?? null }))
    },

    /** The named products on sale, for pricing an order. */
    async forOrder(ids: number[]): Promise<Array<Pick<Selectable<ProductsTable>, 'id' | 'name' | 'unit_id' | 'price' | 'final_price' | 'stock'>>> {
      if (ids.length === 0) return []
      return db
        .selectFrom('products')
        .select(['id', 'name', 'unit_id', 'price', 'final_price', 'stock'])
        .where('id', 'in', ids)
        .where('active', '=', 1)
        .execute()
    },

    /**
     * Holds `count` pieces of a product: one conditional update, so two orders for the
     * last piece cannot both get it. False when the stock is short.
     */
    async takeStock(productId: number, count: number): Promise<boolean> {
      const result = await db
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '-', count) }))
        .where('id', '=', productId)
        .where('stock', '>=', count)
        .executeTakeFirst()
      catalogueChanged()
      return Number(result.numUpdatedRows) === 1
    },

    /** Puts pieces back into stock (an order that was not paid or was cancelled). */
    async returnStock(productId: number, count: number): Promise<void> {
      await db
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '+', count) }))
        .where('id', '=', productId)
        .execute()
      catalogueChanged()
    },
  }
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>
