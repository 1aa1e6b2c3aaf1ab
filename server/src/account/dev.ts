import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { Id, Mobile } from '../core/primitives'
import { assertPlace } from '../places'
import { FullName } from '../../../shared/contracts/account'
import { createUserRepository } from './repositories'
import { Refusal } from '../core/envelope'

const PhoneBody = z.object({ phone: Mobile })
const BlockBody = z.object({ phone: Mobile, blocked: z.boolean() })
const NewUserBody = z.object({ phone: Mobile, name: FullName, state_id: Id.optional(), city_id: Id.optional() })

function badRequest(reply: FastifyReply, error: z.ZodError) {
  const message = error.issues[0]?.message ?? ''
  return reply.code(400).send({ status: false, message: /[\u0600-\u06FF]/.test(message) ? message : 'اطلاعات ارسالی نامعتبر است.' })
}

/** Dev-only: the SMS outbox and account operator calls (factories for e2e journeys). */
export async function accountDevRoutes(app: FastifyInstance): Promise<void> {
  const users = createUserRepository(app.db)

  app.get('/sms', async (request, reply) => {
    const parsed = PhoneBody.safeParse(request.query ?? {})
    if (!parsed.success) return badRequest(reply, parsed.error)
    const data = await app.db.selectFrom('sms_outbox').select(['phone', 'body', 'sent_at']).where('phone', '=', parsed.data.phone).orderBy('id').execute()
    return { status: true, data }
  })

  // Forgets a number's codes and wrong guesses, which lifts its limits, so a journey can sign in again at once.
  app.post('/codes/clear', async (request, reply) => {
    const parsed = PhoneBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply, parsed.error)
    await app.db.deleteFrom('otp_codes').where('phone', '=', parsed.data.phone).execute()
    await app.db.deleteFrom('otp_wrong_guesses').where('phone', '=', parsed.data.phone).execute()
    return { status: true }
  })

  app.post('/users/block', async (request, reply) => {
    const parsed = BlockBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply, parsed.error)
    if (!(await users.setBlocked(parsed.data.phone, parsed.data.blocked))) {
      return reply.code(404).send({ status: false, message: 'کاربری با این شماره وجود ندارد.' })
    }
    return { status: true }
  })

  app.post('/users', async (request, reply) => {
    const parsed = NewUserBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply, parsed.error)
    const { phone, name, state_id = null, city_id = null } = parsed.data
    if ((state_id === null) !== (city_id === null)) {
      return reply.code(400).send({ status: false, message: 'استان و شهر باید با هم داده شوند.' })
    }
    const now = app.clock.now()
    const created = await app.db.transaction().execute(async (trx) => {
      const accounts = createUserRepository(trx)
      if (await accounts.byPhone(phone)) throw new Refusal('برای این شماره قبلاً حساب کاربری ساخته شده است.', { httpStatus: 409 })
      if (state_id !== null && city_id !== null) await assertPlace(trx, state_id, city_id)
      const userId = await accounts.create({ phone, name, state_id, city_id, referred_by: null }, (max) => app.random.int(max), now)
      return { user_id: userId, token: await app.createSession(userId, trx) }
    })
    return { status: true, data: created }
  })
}
