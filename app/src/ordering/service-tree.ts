/** The service tree of "/service" and the rules for walking down it. */
import type { RouteLocationRaw } from 'vue-router'
import { isRecord } from '@/core/api/envelope'
import { containsWords } from '@/core/persian'

/** One service with its subtree. `parent_id` is 0 at the top level. */
export interface ServiceNode {
  id: number | string
  name: string
  pic: string | null
  parent_id: number | string
  children: ServiceNode[]
}

function toNode(raw: Record<string, unknown>): ServiceNode {
  return {
    id: raw.id as number | string,
    name: typeof raw.name === 'string' ? raw.name : String(raw.name ?? ''),
    pic: typeof raw.pic === 'string' && raw.pic !== '' ? raw.pic : null,
    parent_id: (raw.parent_id as number | string | undefined) ?? 0,
    children: toServiceTree(raw.children),
  }
}

/** Reads the `data` of "/service"; anything that is not a list gives no services, and a missing `children` an empty one. */
export function toServiceTree(data: unknown): ServiceNode[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map(toNode)
}

/** The services shown under "خدمات ما": those of the list at the top level (`parent_id` 0), in reply order. */
export function topLevelServices(tree: ServiceNode[]): ServiceNode[] {
  return tree.filter((service) => Number(service.parent_id) === 0)
}

/**
 * The service whose id, as text, equals `id` as text: depth first, in list order, each
 * service before its children. Null when there is none.
 */
export function findService(tree: ServiceNode[], id: unknown): ServiceNode | null {
  const wanted = String(id)
  for (const service of tree) {
    if (String(service.id) === wanted) return service
    const below = findService(service.children, wanted)
    if (below) return below
  }
  return null
}

/**
 * The children that a sub-service filter lets through: all of them for a filter of only
 * spaces, else those whose name holds the trimmed filter exactly as typed (case kept).
 */
export function filterChildren(children: ServiceNode[], filter: string): ServiceNode[] {
  const needle = filter.trim()
  if (needle === '') return children
  return children.filter((child) => containsWords(child.name, needle))
}

/** A service with children opens another sub-service list; one without opens its questions. */
export function serviceTarget(service: Pick<ServiceNode, 'id' | 'children'>): RouteLocationRaw {
  return service.children.length > 0
    ? { name: 'choiceService', query: { id: String(service.id) } }
    : { name: 'ServiceOptions', query: { service_id: String(service.id) } }
}
