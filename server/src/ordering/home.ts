import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { SignedInt, UserIdField } from '../core/primitives'
import type { DbOrTx } from '../db/schema'
import { assertServiceArea } from '../places'
import { PopupActionRecord } from '../orders/records'
import { bannerPicUrl, servicePicUrl } from './pictures'
import { createHomeRepository, type TopServiceCandidate } from './home-repository'

export type { TopServiceCandidate }

/** How many popular services the home screen shows at most. */
export const TOP_SERVICES_LIMIT = 8

/**
 * The popular services: the most ordered first; while there are few orders, the seeded
 * popular ranks fill the rest, then the catalogue order.
 */
export function rankTopServices(candidates: TopServiceCandidate[], limit = TOP_SERVICES_LIMIT): TopServiceCandidate[] {
  const rank = (c: TopServiceCandidate) => c.popular_rank ?? Number.MAX_SAFE_INTEGER
  return [...candidates]
    .sort((a, b) => b.orders - a.orders || rank(a) - rank(b) || a.display_order - b.display_order || a.id - b.id)
    .slice(0, limit)
}

/** The parts of the home answer that are the same for every user, pictures below `base`. */
export async function homeSharedParts(db: DbOrTx, base: string) {
  const home = createHomeRepository(db)
  const banners = await home.bannerPics()
  const top = rankTopServices(await home.topServiceCandidates())
  return {
    slider: banners.map((pic) => bannerPicUrl(base, pic)),
    topServices: top.map((s) => ({ service_id: s.id, name: s.name, pic: servicePicUrl(base, s.pic) })),
  }
}

const HomeBody = z.object({ user_id: UserIdField })

const LocalId = SignedInt.refine((n) => n >= -1, 'شناسه استان یا شهر نامعتبر است')
const ChangeLocalBody = z.object({
  user_id: UserIdField,
  app_state_id: LocalId,
  app_city_id: LocalId,
})

const HomeReply = z.object({
  slider: z.array(z.string()),
  inbox: z.number(),
  topServices: z.array(z.object({ service_id: z.number(), name: z.string(), pic: z.string().nullable() })),
  popup_action: PopupActionRecord.nullable(),
  user_name: z.string(),
})

/** "/home" and "/change_local". */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/home', { body: HomeBody, reply: HomeReply }, async ({ userId }) => {
    // A blocked account never gets here: every signed-in call answers "user_blocked" first.
    const base = publicBaseUrl(app)
    const shared = await homeSharedParts(app.db, base)
    const mine = await createHomeRepository(app.db).userParts(userId, base)
    return ok({ slider: shared.slider, inbox: mine.inbox, topServices: shared.topServices, popup_action: mine.popup_action, user_name: mine.user_name })
  })

  userRoute(app, '/change_local', { body: ChangeLocalBody }, async ({ body, userId }) => {
    await assertServiceArea(app.db, body.app_state_id, body.app_city_id)
    await createHomeRepository(app.db).setServiceArea(userId, body.app_state_id, body.app_city_id)
    return ok(undefined, 'اطلاعات شهر یا استان ویرایش شد')
  })
}
