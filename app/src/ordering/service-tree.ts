/** The service tree of "/service" and the rules for walking down it. */
import type { RouteLocationRaw } from 'vue-router'
import { containsWords } from '@/core/persian'
import type { ServiceNode as SharedServiceNode } from '@shared/contracts/catalogue'

/**
 * One service with its subtree. `parent_id` is 0 at the top level. The Parts compare ids as
 * text (the route's query against the tree), so an id given as text is one too.
 */
export type ServiceNode = Omit<SharedServiceNode, 'id' | 'parent_id' | 'children'> & {
  id: number | string
  parent_id: number | string
  children: ServiceNode[]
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
