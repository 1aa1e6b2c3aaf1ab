/**
 * The shop's first product page, asked for on the way to the screen: the route starts it in
 * a small chunk of its own, beside the screen's code, and the screen takes it in place of
 * asking again when the saved state it was asked with is still the one in storage.
 */
import { STORAGE_KEYS, storage } from '@/core/storage'
import { preloadPicture } from '@/core/ui/preload-picture'
import { fetchCategories, fetchProductPage, type Category, type ProductPage } from './api'
import { afterNextFrame } from '@/core/idle'
import { log } from '@/core/log'
import { useLocationStore } from '@/places/location-store'
import { isFilterActive, savedStateUnchecked } from './catalogue-rules'
import { useUnitStore } from './unit-store'

/** The tiles drawn before any scrolling, whose pictures are the screen's largest. */
const FIRST_PICTURES = 2

export interface ShopPrefetch {
  /** The customer the page was asked for. */
  userId: number | null
  /** The saved state (as stored) the page was asked with. */
  saved: string | null
  page: Promise<ProductPage>
  categories: Promise<Category[]>
  /** Loads the provinces and the units the filter names into the stores, once (a failure logged, as the screen does). */
  stores: () => Promise<unknown>
  /**
   * Settles once the page and the categories have come, and the stores too when the saved
   * filter names a province, city or unit (whose names its chips show), or one failed.
   */
  allIn: Promise<void>
  /** The page and the categories, once `allIn` has come: the screen draws from them at once. */
  settled?: { page: ProductPage; categories: Category[] }
}

/** Sends "/shop" for the first page as the saved state names it and for the categories, and loads the provinces and the units; a failure is the screen's to read. */
export function prefetchShop(userId: number | null): ShopPrefetch {
  // The page goes out first: the back end answers in turn, and its pictures wait for it.
  const saved = storage.get(STORAGE_KEYS.SHOP_PAGE_STATE)
  const guessed = savedStateUnchecked(saved)
  const page = fetchProductPage(userId, guessed.selectedCategory, guessed.selectedSort, 1, { ...guessed.filterForm })
  page.then((answer) => answer.products?.slice(0, FIRST_PICTURES).forEach((p) => preloadPicture(p.pic1))).catch(() => undefined)
  const categories = fetchCategories()
  categories.catch(() => undefined)
  let storesAsked: Promise<unknown> | undefined
  const stores = (): Promise<unknown> =>
    (storesAsked ??= Promise.all([
      useLocationStore()
        .ensureStates()
        .catch((e: unknown) => log.error('states error:', e)),
      useUnitStore().fetchUnits(),
    ]))
  const answers: ShopPrefetch = { userId, saved, page, categories, stores, allIn: Promise.resolve() }
  // Without a filter the first frame shows nothing of the stores: they are asked for once it
  // is drawn (or when the screen, built before these answers came, asks).
  const filtered = isFilterActive(guessed.filterForm)
  if (filtered) void stores().catch(() => undefined)
  answers.allIn = Promise.all([page, categories, filtered ? stores() : undefined]).then(
    ([first, offered]) => void (answers.settled = { page: first, categories: offered }),
    () => undefined,
  )
  if (!filtered) void answers.allIn.then(() => afterNextFrame(() => void stores().catch(() => undefined)))
  return answers
}
