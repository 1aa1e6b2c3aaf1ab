import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { assertServiceArea } from '../places'
import { bannerPicUrl, servicePicUrl } from '../core/shipped-pictures'
import { ChangeLocalBody, HomeBody, HomeReply, HomeSharedReply, HomeUserReply, NoData } from '../../../shared/contracts/catalogue'
import { createHomeRepository, homeSessionQuery, type HomeUserParts, type TopServiceCandidate } from './home-repository'

export type { TopServiceCandidate }

/** How many popular services the home screen shows at most. */
export const TOP_SERVICES_LIMIT = 8

/**
 * The popular services: the most ordered first; while there are few orders, the seeded
 * popular ranks fill the rest, then the catalogue order.
 */
export function rankTopServices(candidates: TopServiceCandidate[], limit = TOP_SERVICES_LIMIT): TopServiceCandidate[] {
  const rank = (c: TopServiceCandidate) => c.popular_rank ?? Number.MAX_SAFE_INTEGER
  return [...candidates].sort((a, b) => b.orders - a.orders || rank(a) - rank(b) || a.display_order - b.display_order || a.id - b.id).slice(0, limit)
}

/**
 * The start of every home answer, up to the user's own parts: the envelope and the shared
 * parts of `data`, pictures below `base`. `homeEndText` closes it.
 */
export function homeStartText(base: string, bannerPics: string[], top: TopServiceCandidate[]): string {
  const shared = HomeSharedReply.parse({
    slider: bannerPics.map((pic) => bannerPicUrl(base, pic)),
    topServices: top.map((s) => ({ service_id: s.id, name: s.name, pic: servicePicUrl(base, s.pic) })),
  })
  return `{"status":true,"data":{"slider":${JSON.stringify(shared.slider)},"topServices":${JSON.stringify(shared.topServices)},`
}

/** The rest of one user's home answer after `homeStartText`. */
export function homeEndText(parts: HomeUserParts): string {
  const mine = HomeUserReply.parse(parts)
  return `"inbox":${JSON.stringify(mine.inbox)},"popup_action":${JSON.stringify(mine.popup_action)},"user_name":${JSON.stringify(mine.user_name)}}}`
}

/** "/home" and "/change_local". */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  // The user's parts are read with the session, in the statement that checks it.
  const readWithSession = app.sessionWith(`${app.prefix}/home`, homeSessionQuery)

  userRoute(app, '/home', { body: HomeBody, reply: HomeReply }, async ({ userId, request }) => {
    // A blocked account never gets here: every signed-in call answers "user_blocked" first.
    const base = publicBaseUrl(app)
    // The shared start is kept for everyone (see shared-answers.ts); the user's own parts are read for each call.
    const start = await app.sharedAnswers.homeStart(base)
    return start.with(homeEndText(await createHomeRepository(app.db).userParts(userId, base, await readWithSession(request))))
  })

  userRoute(app, '/change_local', { body: ChangeLocalBody, reply: NoData }, async ({ body, userId }) => {
    await assertServiceArea(app.db, body.app_state_id, body.app_city_id)
    await createHomeRepository(app.db).setServiceArea(userId, body.app_state_id, body.app_city_id)
    return ok(undefined, 'اطلاعات شهر یا استان ویرایش شد')
  })
}
