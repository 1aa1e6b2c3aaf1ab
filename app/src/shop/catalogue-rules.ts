/** The catalogue's rules that need no page: sorts, the saved state, the filter chips, prices, scrolling. */
import { isRecord } from '@/core/api/envelope'
import type { Category, FilterForm, SortValue, Unit } from './api'

export const SORT_OPTIONS: ReadonlyArray<{ value: SortValue; label: string }> = [
  { value: null, label: 'پیش‌فرض' },
  { value: 'lowest_price', label: 'کمترین قیمت' },
  { value: 'highest_rate', label: 'بالاترین امتیاز فروشگاه' },
  { value: 'latest', label: 'جدیدترین محصول' },
]

export const DEFAULT_SORT: SortValue = 'latest'

/** The fixed first category: every category. */
export const ALL_CATEGORIES: Category = { id: -1, name: 'همه' }

/** How close to the bottom, in pixels, the next page is fetched. */
export const NEXT_PAGE_MARGIN = 200

export const FILTER_MEMBERS = ['available_only', 'state_id', 'city_id', 'unit_id', 'price_from', 'price_to'] as const

export function emptyFilterForm(): FilterForm {
  return { available_only: false, state_id: null, city_id: null, unit_id: null, price_from: null, price_to: null }
}

/** Whether a member counts as set: true, non-zero, non-empty. */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== ''
}

export function isFilterActive(form: FilterForm): boolean {
  return FILTER_MEMBERS.some((member) => isSet(form[member]))
}

export interface SavedState {
  selectedSort: SortValue
  selectedCategory: number
  filterForm: FilterForm
}

/** What "shop_page_state_v1" holds. */
export function savedStateText(state: SavedState): string {
  return JSON.stringify({ selectedSort: state.selectedSort, selectedCategory: state.selectedCategory, filterForm: state.filterForm })
}

const SORT_VALUES = new Set<unknown>(SORT_OPTIONS.map((o) => o.value))

/**
 * The screen's state after start-up from the saved text and the loaded categories. An
 * unreadable text counts as none; a saved category no longer offered falls back to the
 * first one (-1, every category).
 */
export function restoreSavedState(raw: string | null, categories: Category[]): SavedState {
  const firstCategory = categories[0]?.id ?? ALL_CATEGORIES.id
  const state: SavedState = { selectedSort: DEFAULT_SORT, selectedCategory: firstCategory, filterForm: emptyFilterForm() }
  if (raw === null) return state
  let saved: unknown
  try {
    saved = JSON.parse(raw)
  } catch {
    return state
  }
  if (!isRecord(saved)) return state
  if ('selectedSort' in saved && SORT_VALUES.has(saved.selectedSort)) state.selectedSort = saved.selectedSort as SortValue
  if (isRecord(saved.filterForm)) {
    for (const member of FILTER_MEMBERS) {
      if (member in saved.filterForm) (state.filterForm as unknown as Record<string, unknown>)[member] = saved.filterForm[member]
    }
  }
  const category = saved.selectedCategory
  if (category !== null && category !== undefined && categories.some((c) => c.id === Number(category))) state.selectedCategory = Number(category)
  return state
}

/**
 * The state the saved text names, before the categories have come to check it against:
 * its category taken as still offered. The first page can be asked for with it at once,
 * and its answer kept when the checked state (restoreSavedState) comes out the same.
 */
export function savedStateUnchecked(raw: string | null): SavedState {
  let category: unknown
  try {
    category = raw === null ? undefined : (JSON.parse(raw) as { selectedCategory?: unknown } | null)?.selectedCategory
  } catch {
    category = undefined
  }
  const named = Number(category)
  const offered = category !== null && category !== undefined && Number.isFinite(named) ? [{ id: named, name: '' }] : []
  return restoreSavedState(raw, [ALL_CATEGORIES, ...offered])
}

/** A number grouped in thousands in the device's locale (or the one given). */
function localeNumber(value: unknown, locale?: string): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toLocaleString(locale) : String(value)
}

export type ChipKey = 'available_only' | 'state_id' | 'city_id' | 'unit_id' | 'price'

export interface FilterChip {
  key: ChipKey
  label: string
}

export interface ChipNames {
  states: ReadonlyArray<{ id: number | string; name: string }>
  /** The cities of the chosen province. */
  cities: ReadonlyArray<{ id: number | string; name: string }>
  units: ReadonlyArray<Unit>
}

const nameOf = (list: ReadonlyArray<{ id: number | string; name: string }>, id: unknown) => list.find((x) => String(x.id) === String(id))?.name

/** The chips of the set filters, in their fixed order, each with its label; prices in the device's locale. */
export function filterChips(form: FilterForm, names: ChipNames, locale?: string): FilterChip[] {
  const chips: FilterChip[] = []
  if (form.available_only === true) chips.push({ key: 'available_only', label: 'فقط کالاهای موجود' })
  if (isSet(form.state_id)) chips.push({ key: 'state_id', label: nameOf(names.states, form.state_id) ?? 'استان' })
  if (isSet(form.city_id) && Number(form.city_id) !== -1) chips.push({ key: 'city_id', label: nameOf(names.cities, form.city_id) ?? 'شهر' })
  if (isSet(form.unit_id)) chips.push({ key: 'unit_id', label: nameOf(names.units, form.unit_id) ?? 'فروشگاه' })
  const from = isSet(form.price_from)
  const to = isSet(form.price_to)
  if (from || to) {
    const [low, high] = [localeNumber(form.price_from, locale), localeNumber(form.price_to, locale)]
    const label = from && to ? `${low} تا ${high} ریال` : from ? `از ${low} ریال` : `تا ${high} ریال`
    chips.push({ key: 'price', label })
  }
  return chips
}

/** The form after a chip's close button. */
export function withoutChip(form: FilterForm, key: ChipKey): FilterForm {
  switch (key) {
    case 'available_only':
      return { ...form, available_only: false }
    case 'state_id':
      return { ...form, state_id: null, city_id: null, unit_id: null }
    case 'city_id':
      return { ...form, city_id: null, unit_id: null }
    case 'unit_id':
      return { ...form, unit_id: null }
    case 'price':
      return { ...form, price_from: null, price_to: null }
  }
}

/** A stored id read as a number; null when missing or not a number. */
export function storedNumber(raw: string | null): number | null {
  if (raw === null || raw.trim() === '') return null
  const n = Number(raw)
  return Number.isFinite(n) ? n : null
}

/** Whether the window is close enough to the bottom to fetch the next page. */
export function wantsNextPage(
  view: { scrollY: number; innerHeight: number; documentHeight: number },
  loadingMore: boolean,
  page: number,
  lastPage: number,
): boolean {
  return view.scrollY + view.innerHeight >= view.documentHeight - NEXT_PAGE_MARGIN && !loadingMore && page < lastPage
}

/** Tile prices: digits with "," between groups of three; zero or missing shows "۰". */
export function tilePrice(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return '۰'
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** The old price is struck through only when a discount is set, non-zero and below the price. */
export function showsOldPrice(product: { price: number; off_price: number }): boolean {
  return product.off_price > 0 && product.off_price < product.price
}

export function finalPrice(product: { price: number; off_price: number }): number {
  return product.off_price !== 0 ? product.off_price : product.price
}
