/** The rules of the home screen that hold without the page: reading "/home", the search, the service area. */
import type { RouteLocationRaw } from 'vue-router'
import { isRecord } from '@/core/api/envelope'
import { containsWords } from '@/core/persian'
import type { CityRecord, ProvinceRecord } from '@/places/location-store'
import type { ServiceNode } from './service-tree'

/** A popular service as "/home" lists it. */
export interface TopService {
  service_id?: number | string
  id?: number | string
  name: string
  pic: string | null
}

/** The payload of "/home", held by the screen only. */
export interface HomeRecord {
  slider: string[]
  inbox: number
  topServices: TopService[]
  popup_action: unknown
  user_name: string
}

export function emptyHomeRecord(): HomeRecord {
  return { slider: [], inbox: 0, topServices: [], popup_action: null, user_name: '' }
}

/** What the screen reads from an answer of "/home". */
export interface HomeReply {
  payload: unknown
  accepted: boolean
  event: string | undefined
  message: string | undefined
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * Reads an answer of "/home": the payload is the reply's `data`, or the `data` nested in
 * it, else the reply itself; status, event and message are the payload's own when it has
 * them, else those of the level that carried it, else the reply's.
 */
export function readHomeReply(reply: unknown): HomeReply {
  const outer = isRecord(reply) ? reply : {}
  const middle = isRecord(outer.data) && 'data' in outer.data ? outer.data : null
  const payload = middle ? middle.data : outer.data !== undefined && outer.data !== null ? outer.data : reply
  const levels = [isRecord(payload) ? payload : {}, middle ?? {}, outer]
  const pick = (field: string) => levels.find((level) => field in level && level[field] !== undefined)?.[field]
  const status = pick('status')
  return {
    payload,
    accepted: status === true || status === 'ok',
    event: textField(pick('event')),
    message: textField(pick('message')),
  }
}

/** The home record a successful load puts in place: the payload's fields, defaults for what it lacks. */
export function toHomeRecord(payload: unknown): HomeRecord {
  const record = emptyHomeRecord()
  if (!isRecord(payload)) return record
  if (Array.isArray(payload.slider)) record.slider = payload.slider.filter((url): url is string => typeof url === 'string' && url !== '')
  const inbox = Number(payload.inbox)
  record.inbox = Number.isFinite(inbox) ? inbox : 0
  if (Array.isArray(payload.topServices)) {
    record.topServices = payload.topServices.filter(isRecord).map((raw) => ({
      service_id: raw.service_id as number | string | undefined,
      id: raw.id as number | string | undefined,
      name: typeof raw.name === 'string' ? raw.name : String(raw.name ?? ''),
      pic: typeof raw.pic === 'string' && raw.pic !== '' ? raw.pic : null,
    }))
  }
  record.popup_action = payload.popup_action ?? null
  record.user_name = typeof payload.user_name === 'string' ? payload.user_name : ''
  return record
}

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
  return entries.filter(
    (entry) => containsWords(entry.name.toLowerCase(), needle) || containsWords((entry.parent_name ?? '').toLowerCase(), needle),
  )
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
