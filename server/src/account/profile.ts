import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { userRoute } from '../core/route'
import type { DbOrTx } from '../db/schema'
import { createPushTokenRepository, createUserRepository, type UserRow } from './repositories'
import { TEXTS } from './sign-in-rules'
import { assertPlace } from '../places'
import { EditProfileBody, NoData, SendTokenBody, UserInfoBody, UserReply } from '../../../shared/contracts/account'
import { blockedRefusal } from './blocked'

/** The signed-in account, refused when it has been blocked since the session began. */
async function activeUser(db: DbOrTx, userId: number): Promise<UserRow> {
  const user = await createUserRepository(db).byId(userId)
  // A session outlives neither its account (the join in the session check) nor a block.
  if (!user || user.blocked) throw blockedRefusal()
  return user
}

/** The user record, profile editing and push tokens. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const users = createUserRepository(app.db)
  const pushTokens = createPushTokenRepository(app.db)

  userRoute(app, '/user_info', { body: UserInfoBody, reply: UserReply }, async ({ userId }) => {
    return ok(await activeUser(app.db, userId))
  })

  userRoute(app, '/edit_profile', { body: EditProfileBody, reply: NoData }, async ({ userId, body }) => {
    await activeUser(app.db, userId)
    await assertPlace(app.db, body.state_id, body.city_id)
    await users.updateProfile(userId, { name: body.name, state_id: body.state_id, city_id: body.city_id })
    return ok(undefined, TEXTS.profileSaved)
  })

  userRoute(app, '/send_token', { body: SendTokenBody, reply: NoData }, async ({ userId, body }) => {
    await activeUser(app.db, userId)
    await pushTokens.save(userId, body.token, body.platform, app.clock.now())
    return ok(undefined, TEXTS.tokenSaved)
  })
}
