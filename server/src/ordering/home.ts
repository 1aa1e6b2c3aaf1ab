import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { SignedInt, UserIdField } from '../core/primitives'
import type { DbOrTx } from '../db/schema'
import { assertPlace } from '../account/schemas'
import { TEXTS } from '../account/rules'
import { bannerPicUrl, servicePicUrl } from './pictures'
import { createOrdersRepository } from '../orders/orders-repository'
import { PopupActionRecord, popupAction } from '../orders/records'
import { createInboxRepository } from '../support/inbox-repository'

/** How many popular services the home screen shows at most. */
export const TOP_SERVICES_LIMIT = 8

export interface TopServiceCandidate {
  id: number
  name: string
  pic: string | null
  orders: number
  popular_rank: number | null
  display_order: number
}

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

/**
 * Orderable services directly below a top-level service, with their order counts. Only
 * these: the home screen opens a popular card through its search list, which holds the
 * top level and its children and nothing deeper. A child without a picture of its own
 * shows its parent's.
 */
async function topServiceCandidates(db: DbOrTx): Promise<TopServiceCandidate[]> {
  const rows = await db
    .selectFrom('services as s')
    .innerJoin('services as p', 'p.id', 's.parent_id')
    .leftJoin('service_orders as o', 'o.service_id', 's.id')
    .where('p.parent_id', 'is', null)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('services as c').select('c.id').whereRef('c.parent_id', '=', 's.id'))))
    .groupBy('s.id')
    .select([
      's.id',
      's.name',
      sql<string | null>`coalesce(s.pic, p.pic)`.as('pic'),
      sql<number>`count(o.id)`.as('orders'),
      's.popular_rank',
      sql<number>`p.display_order * 1000 + s.display_order`.as('display_order'),
    ])
    .execute()
  return rows.map((r) => ({ ...r, orders: Number(r.orders) }))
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

/**
 * Refuses a service area the directory does not hold: an unknown province, a city that
 * is not one of its cities, or a city without a province. -1 stands for "all".
 */
async function assertServiceArea(db: DbOrTx, stateId: number, cityId: number): Promise<void> {
  if (stateId === -1) {
    if (cityId !== -1) throw new Refusal(TEXTS.unknownCity)
    return
  }
  if (cityId !== -1) return assertPlace(db, stateId, cityId)
  const state = await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst()
  if (!state) throw new Refusal(TEXTS.unknownState)
}

/** "/home" and "/change_local". */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/home', { body: HomeBody, reply: HomeReply }, async ({ userId }) => {
    // A blocked account never gets here: every signed-in call answers "user_blocked" first.
    const user = await app.db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow()

    const banners = await app.db
      .selectFrom('slider_banners')
      .select('pic')
      .where('active', '=', 1)
      .orderBy('display_order')
      .orderBy('id')
      .execute()
    const unread = await createInboxRepository(app.db).unreadCount(userId)
    const top = rankTopServices(await topServiceCandidates(app.db))

    const base = publicBaseUrl(app)
    return ok({
      slider: banners.map((b) => bannerPicUrl(base, b.pic)),
      inbox: unread,
      topServices: top.map((s) => ({ service_id: s.id, name: s.name, pic: servicePicUrl(base, s.pic) })),
      popup_action: await popupAction(createOrdersRepository(app.db), userId, base),
      user_name: user.name,
    })
  })

  userRoute(app, '/change_local', { body: ChangeLocalBody }, async ({ body, userId }) => {
    await assertServiceArea(app.db, body.app_state_id, body.app_city_id)
    await app.db
      .updateTable('users')
      .set({ app_state_id: body.app_state_id, app_city_id: body.app_city_id })
      .where('id', '=', userId)
      .execute()
    return ok(undefined, 'اطلاعات شهر یا استان ویرایش شد')
  })
}
