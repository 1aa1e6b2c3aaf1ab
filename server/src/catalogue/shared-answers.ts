import type { FastifyInstance } from 'fastify'
import { Kept } from '../core/kept'
import { PreparedAnswer, PreparedStart } from '../core/prepared-answer'
import { shapeReply } from '../core/route'
import { ok } from '../core/envelope'
import { createHomeRepository, type TopServiceCandidate } from './home-repository'
import { serviceTree, ServiceTreeReply } from './service-tree'
import { homeStartText, rankTopServices } from './home'

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's answers that are the same for every caller, computed once and kept. */
    sharedAnswers: SharedAnswers
  }
}

/** What the home answer shares between users, and what it was ranked from. */
interface HomeShared {
  base: string
  bannerPics: string[]
  candidates: TopServiceCandidate[]
  /** The popular services shown, in their order. */
  topIds: number[]
  start: PreparedStart
}

export interface SharedAnswers {
  /** The whole `/service` answer, pictures below `base`. */
  serviceTree(base: string): Promise<PreparedAnswer>
  /** The start of every `/home` answer: the banners and the popular services, pictures below `base`. */
  homeStart(base: string): Promise<PreparedStart>
  /** Whatever changes the services or the banners calls this: both answers are made afresh. */
  catalogueChanged(): void
  /** A service order was stored (committed) for the service: the popular services count it. */
  orderPlaced(serviceId: number): void
}

function homeShared(base: string, bannerPics: string[], candidates: TopServiceCandidate[]): HomeShared {
  const top = rankTopServices(candidates)
  return { base, bannerPics, candidates, topIds: top.map((s) => s.id), start: new PreparedStart(homeStartText(base, bannerPics, top)) }
}

/**
 * The service tree and the popular services are read once and kept, serialised and
 * compressed, for every caller, until the catalogue changes or an order changes the
 * ranking (through this instance: seen at once), or the setting `keptAnswersMs` passes
 * (the bound for changes made through other instances). Nothing of one user is kept.
 */
export function createSharedAnswers(app: FastifyInstance): SharedAnswers {
  const options = { maxAgeMs: app.config.keptAnswersMs, clock: app.clock }
  const tree = new Kept(async (base) => PreparedAnswer.of(JSON.stringify(shapeReply(ok(await serviceTree(app.db, base)), ServiceTreeReply))), options)
  const home = new Kept(async (base): Promise<HomeShared> => {
    const repo = createHomeRepository(app.db)
    return homeShared(base, await repo.bannerPics(), await repo.topServiceCandidates())
  }, options)

  return {
    serviceTree: (base) => tree.get(base),
    homeStart: async (base) => (await home.get(base)).start,
    catalogueChanged() {
      tree.forget()
      home.forget()
    },
    orderPlaced(serviceId) {
      const current = home.peek()
      // Nothing fresh kept: a computation under way may have read the counts before this order.
      if (!current) return home.forget()
      if (!current.candidates.some((c) => c.id === serviceId)) return
      const candidates = current.candidates.map((c) => (c.id === serviceId ? { ...c, orders: c.orders + 1 } : c))
      const topIds = rankTopServices(candidates).map((s) => s.id)
      if (topIds.join() === current.topIds.join()) home.replace({ ...current, candidates })
      else home.replace(homeShared(current.base, current.bannerPics, candidates))
    },
  }
}
