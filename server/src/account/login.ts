import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../core/envelope'
import { Id, Mobile, OtpCode } from '../core/primitives'
import { publicRoute } from '../core/route'
import { createCodeRepository, createUserRepository } from './repositories'
import {
  CODE_LENGTH,
  CODE_TTL_MS,
  HOUR_MS,
  MAX_WRONG_TRIES,
  SIGNUP_PERMIT_MS,
  TEXTS,
  codeWait,
  codeWaitText,
  formatCode,
  hashCode,
  normaliseRefCode,
  sameDigest,
  wrongCodeText,
} from './rules'
import { assertPlace, blockedRefusal, FullName, SessionReply } from './schemas'
import { maskPhone, otpMessage, SMS_UNAVAILABLE } from './sms'

const LoginPhoneBody = z.object({ phone: Mobile })
const LoginOtpBody = z.object({ phone: Mobile, otp: OtpCode })
const SignupBody = z.object({
  phone: Mobile,
  name: FullName,
  state_id: Id,
  city_id: Id,
  ref_code: z.string().max(32, TEXTS.badRefCode).nullish(),
})

type Verdict = { refusal: string; event?: string } | { userId: number; token: string }

/** Sign-in with a one-time code, and sign-up for numbers without an account. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const users = createUserRepository(app.db)
  const codes = createCodeRepository(app.db)

  publicRoute(app, '/login_phone', { body: LoginPhoneBody }, async ({ body: { phone }, request, reply }) => {
    const user = await users.byPhone(phone)
    if (user?.blocked) throw blockedRefusal()

    const now = app.clock.now()
    const code = formatCode(app.random.int(10 ** CODE_LENGTH))
    // The limits are checked and the code stored in one step, so two requests at once
    // cannot both slip under a limit.
    const codeId = await app.db.transaction().execute(async (trx) => {
      const repo = createCodeRepository(trx)
      await repo.holdLimits(phone, request.ip)
      const hourAgo = new Date(now.getTime() - HOUR_MS)
      const wait = codeWait(now.getTime(), await repo.issuedSince('phone', phone, hourAgo), await repo.issuedSince('ip', request.ip, hourAgo))
      if (wait) {
        reply.header('retry-after', String(wait.seconds))
        throw new Refusal(codeWaitText(wait), { httpStatus: 429 })
      }
      await repo.purge(new Date(now.getTime() - 24 * HOUR_MS), now)
      return repo.insert({
        phone,
        code_hash: hashCode(phone, code),
        ip: request.ip,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      })
    })

    try {
      await app.sms.send(phone, otpMessage(code))
    } catch (err) {
      // A code that never reached the phone must not sign anyone in nor count against the limits.
      await codes.remove(codeId)
      if (err instanceof Refusal) throw err
      const reason = err instanceof Error ? `${err.name}: ${err.message}`.replaceAll(code, '****') : 'unknown'
      app.log.error({ phone: maskPhone(phone), reason }, 'text message failed')
      throw new Refusal(SMS_UNAVAILABLE)
    }
    return ok(undefined, TEXTS.codeSent)
  })

  publicRoute(app, '/login_otp', { body: LoginOtpBody, reply: SessionReply }, async ({ body: { phone, otp } }) => {
    const now = app.clock.now()
    // Wrong tries must be stored, so refusals are returned from the transaction and thrown after it.
    const verdict = await app.db.transaction().execute(async (trx): Promise<Verdict> => {
      const repo = createCodeRepository(trx)
      const row = await repo.latest(phone)
      if (!row || row.used_at !== null) return { refusal: TEXTS.noCode }
      if (row.failed_attempts >= MAX_WRONG_TRIES) return { refusal: TEXTS.codeDead }
      if (row.expires_at <= now.toISOString()) return { refusal: TEXTS.codeExpired }
      if (!sameDigest(row.code_hash, hashCode(phone, otp))) {
        const tries = await repo.recordWrongTry(row.id)
        return { refusal: tries >= MAX_WRONG_TRIES ? TEXTS.codeDead : wrongCodeText(MAX_WRONG_TRIES - tries) }
      }
      if (!(await repo.markUsed(row.id, now))) return { refusal: TEXTS.noCode }

      const user = await createUserRepository(trx).byPhone(phone)
      if (!user) {
        await repo.grantPermit(phone, new Date(now.getTime() + SIGNUP_PERMIT_MS))
        return { refusal: TEXTS.noAccount, event: 'user_not_exists' }
      }
      if (user.blocked) return { refusal: TEXTS.blocked, event: 'user_blocked' }
      return { userId: user.id, token: await app.createSession(user.id, trx) }
    })
    if ('refusal' in verdict) throw new Refusal(verdict.refusal, { event: verdict.event })
    return ok({ user_id: verdict.userId, token: verdict.token }, TEXTS.loggedIn)
  })

  publicRoute(app, '/signup', { body: SignupBody, reply: SessionReply }, async ({ body }) => {
    const now = app.clock.now()
    const refCode = normaliseRefCode(body.ref_code)
    const created = await app.db.transaction().execute(async (trx) => {
      const repo = createCodeRepository(trx)
      const accounts = createUserRepository(trx)
      // The permit comes first: only a verified number learns anything else here.
      const permit = await repo.permit(body.phone)
      if (!permit) throw new Refusal(TEXTS.noPermit)
      if (permit.expires_at <= now.toISOString()) throw new Refusal(TEXTS.permitExpired)
      if (await accounts.byPhone(body.phone)) throw new Refusal(TEXTS.accountExists)
      await assertPlace(trx, body.state_id, body.city_id)
      let referredBy: number | null = null
      if (refCode !== null) {
        const referrer = await accounts.byCode(refCode)
        if (!referrer) throw new Refusal(TEXTS.badRefCode)
        referredBy = referrer.id
      }
      const userId = await accounts.create(
        { phone: body.phone, name: body.name, state_id: body.state_id, city_id: body.city_id, referred_by: referredBy },
        (max) => app.random.int(max),
        now,
      )
      await repo.consumePermit(body.phone)
      return { userId, token: await app.createSession(userId, trx) }
    })
    return ok({ user_id: created.userId, token: created.token }, TEXTS.signedUp)
  })
}
