/** The rules of the home screen that hold without the page: the search and the service area. */
import type { RouteLocationRaw } from 'vue-router'
import { containsWords } from '@/core/persian'
import type { CityRecord, ProvinceRecord } from '@/places/location-store'
import type { TopService } from './api'
import type { ServiceNode } from './service-tree'

/** One row of the home search: a top-level service or one of its direct children. */
export interface SearchEntry {
  kind: 'parent' | 'child'
  id: number | string
  name: string
  pic: string | null
  parent_id: number | string
  children: ServiceNode[]
  parent_name?: string
}

/** The flat search list: each top-level service, then its direct children (with the parent's picture when they have none). */
export function buildSearchEntries(tree: ServiceNode[]): SearchEntry[] {
  const entries: SearchEntry[] = []
  for (const parent of tree) {
    entries.push({ kind: 'parent', id: parent.id, name: parent.name, pic: parent.pic, parent_id: parent.parent_id, children: parent.children })
    for (const child of parent.children) {
      entries.push({
        kind: 'child',
        id: child.id,
        name: child.name,
        pic: child.pic ?? parent.pic,
        parent_id: child.parent_id,
        children: child.children,
        parent_name: parent.name,
      })
    }
  }
  return entries
}

/** Entries whose name or parent name holds the trimmed, lower-cased text; none for an empty text. */
export function matchEntries(entries: SearchEntry[], text: string): SearchEntry[] {
  const needle = text.trim().toLowerCase()
  if (needle === '') return []
  return entries.filter((entry) => containsWords(entry.name.toLowerCase(), needle) || containsWords((entry.parent_name ?? '').toLowerCase(), needle))
}

/** What Enter (or the search button) does: open the list, and choose the entry when it is the only match. */
export function searchSubmit(entries: SearchEntry[], text: string): { open: boolean; choose: SearchEntry | null } {
  if (text.trim() === '') return { open: false, choose: null }
  const matches = matchEntries(entries, text)
  return { open: true, choose: matches.length === 1 ? matches[0] : null }
}

/** A child entry opens its questions, a parent entry its sub-service list. */
export function entryTarget(entry: SearchEntry): RouteLocationRaw {
  return entry.kind === 'child'
    ? { name: 'ServiceOptions', query: { service_id: String(entry.id) } }
    : { name: 'choiceService', query: { id: String(entry.id) } }
}

/** The search entry a popular card stands for (by `service_id`, else `id`); null when there is none. */
export function popularEntry(entries: SearchEntry[], card: TopService): SearchEntry | null {
  const id = card.service_id ?? card.id
  if (id === undefined || id === null) return null
  return entries.find((entry) => String(entry.id) === String(id)) ?? null
}

/** The header's area label. */
export function areaLabel(stateName: string | null, cityName: string | null): string {
  if (!stateName) return 'همه استان‌ها'
  return cityName ? `${stateName} - ${cityName}` : stateName
}

const ISFAHAN = 'اصفهان'

/** The state the dialog starts on: the stored one, else (with nothing stored) the one named "اصفهان". */
export function preselectedState(states: ProvinceRecord[], storedStateId: string | null): ProvinceRecord | null {
  if (storedStateId !== null && storedStateId !== '') return states.find((s) => String(s.id) === storedStateId) ?? null
  return states.find((s) => s.name === ISFAHAN) ?? null
}

/**
 * The option the city dialog starts on: the stored city id when it is one of the options
 * ("-1" is all cities); with nothing stored, the city "اصفهان" of the state "اصفهان".
 */
export function preselectedCity(state: ProvinceRecord, storedCityId: string | null): string | null {
  if (storedCityId !== null && storedCityId !== '') {
    if (storedCityId === '-1') return '-1'
    const city = state.city.find((c) => String(c.id) === storedCityId)
    return city ? String(city.id) : null
  }
  if (state.name !== ISFAHAN) return null
  const city = state.city.find((c) => c.name === ISFAHAN)
  return city ? String(city.id) : null
}

export const ALL_OPTION = '-1'

/** The state drop-down: all states first, then every state by name in store order. */
export function stateOptions(states: ProvinceRecord[]): Array<[string, string]> {
  return [[ALL_OPTION, 'همه استان‌ها'], ...states.map((s): [string, string] => [String(s.id), s.name])]
}

/** The city drop-down: all cities first, then the state's cities by name. */
export function cityOptions(cities: CityRecord[]): Array<[string, string]> {
  return [[ALL_OPTION, 'همه شهرها'], ...cities.map((c): [string, string] => [String(c.id), c.name])]
}

/** What the browser offers for notifications, as far as the banner cares. */
export interface NotificationFacts {
  /** The browser has notifications at all. */
  supported: boolean
  permission: 'default' | 'granted' | 'denied'
  /** An iPhone, iPad or iPod (iPads that call themselves a Mac included). */
  appleHandheld: boolean
  /** The page runs as the app installed on the home screen. */
  installed: boolean
}

/** An Apple handheld whose browser offers notifications only once the app is on the home screen. */
export function needsHomeScreenInstall(facts: NotificationFacts): boolean {
  return facts.appleHandheld && !facts.installed
}

/** The banner shows while the permission was never answered, or on an Apple handheld outside the installed app. */
export function showsNotificationBanner(facts: NotificationFacts): boolean {
  return (facts.supported && facts.permission === 'default') || needsHomeScreenInstall(facts)
}
