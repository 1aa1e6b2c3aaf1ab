import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { publicRoute } from '../core/route'
import { hashToken } from '../plugins/session'
import { createCodeRepository, createPushTokenRepository, createUserRepository } from './repositories'
import {
  CODE_LENGTH,
  CODE_TTL_MS,
  DAY_MS,
  HOUR_MS,
  MAX_WRONG_TRIES,
  RESEND_GAP_MS,
  SIGNUP_PERMIT_MS,
  TEXTS,
  codeWait,
  codeWaitText,
  formatCode,
  guessLock,
  guessLockText,
  normaliseRefCode,
  sameDigest,
  wrongCodeText,
} from './sign-in-rules'
import { assertPlace } from '../places'
import { LoginOtpBody, LoginPhoneBody, LogoutBody, NoData, SessionReply, SignupBody } from '../../../shared/contracts/account'
import { blockedRefusal } from './blocked'
import { maskPhone, SMS_UNAVAILABLE } from './sms'

/** Random bytes in a sign-up token. */
const SIGNUP_TOKEN_BYTES = 32

type Verdict = { refusal: string; event?: string; httpStatus?: number; signupToken?: string } | { userId: number; token: string }

type CodeRow = NonNullable<Awaited<ReturnType<ReturnType<typeof createCodeRepository>['latest']>>>

/** A code that can still sign in: unused, unexpired and not worn out by wrong tries. */
function isLive(row: CodeRow, now: Date): boolean {
  return row.used_at === null && row.failed_attempts < MAX_WRONG_TRIES && row.expires_at > now.toISOString()
}

/** Sign-in with a one-time code, and sign-up for numbers without an account. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const users = createUserRepository(app.db)
  const codes = createCodeRepository(app.db)

  publicRoute(app, '/login_phone', { body: LoginPhoneBody, reply: NoData }, async ({ body: { phone }, request, reply }) => {
    const user = await users.byPhone(phone)
    if (user?.blocked) throw blockedRefusal()

    const now = app.clock.now()
    const code = formatCode(app.random.int(10 ** CODE_LENGTH))
    const refuse = (text: string, seconds: number) => {
      reply.header('retry-after', String(seconds))
      return new Refusal(text, { httpStatus: 429 })
    }
    // The limits are checked and the code stored in one step, so two requests at once
    // cannot both slip under a limit.
    const codeId = await app.db.transaction().execute(async (trx): Promise<number | null> => {
      const repo = createCodeRepository(trx)
      await repo.holdLimits(phone, request.ip)
      const dayAgo = new Date(now.getTime() - DAY_MS)
      const locked = guessLock(now.getTime(), await repo.wrongGuessesSince(phone, dayAgo))
      // A code for a locked number could not be used; it is not sent.
      if (locked) throw refuse(guessLockText(locked), locked)

      // Asking again within the minute of a live code (the number edited back to the same
      // one, say): the code on the phone still works, so nothing new goes out.
      const latest = await repo.latest(phone)
      if (latest && isLive(latest, now) && now.getTime() - Date.parse(latest.created_at) < RESEND_GAP_MS) return null

      const wait = codeWait(
        now.getTime(),
        await repo.issuedSince('phone', phone, dayAgo),
        await repo.issuedSince('ip', request.ip, new Date(now.getTime() - HOUR_MS)),
      )
      if (wait) throw refuse(codeWaitText(wait), wait.seconds)
      await repo.purge(dayAgo, now)
      return repo.insert({
        phone,
        code_hash: app.codeDigest(phone, code),
        ip: request.ip,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      })
    })
    if (codeId === null) return ok(undefined, TEXTS.codeSent)

    try {
      await app.sms.sendCode(phone, code)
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
    const dayAgo = new Date(now.getTime() - DAY_MS)
    // Wrong tries must be stored, so refusals are returned from the transaction and thrown after it.
    const verdict = await app.db.transaction().execute(async (trx): Promise<Verdict> => {
      const repo = createCodeRepository(trx)
      // Guesses for one number at once are judged one after another, each counting the last.
      await repo.holdGuesses(phone)
      // Checked before the code, so a locked number learns nothing, not even a right guess.
      const locked = guessLock(now.getTime(), await repo.wrongGuessesSince(phone, dayAgo))
      if (locked) return { refusal: guessLockText(locked), httpStatus: 429 }

      const row = await repo.latest(phone)
      if (!row || row.used_at !== null) return { refusal: TEXTS.noCode }
      if (row.failed_attempts >= MAX_WRONG_TRIES) return { refusal: TEXTS.codeDead }
      if (row.expires_at <= now.toISOString()) return { refusal: TEXTS.codeExpired }
      if (!sameDigest(row.code_hash, app.codeDigest(phone, otp))) {
        const tries = await repo.recordWrongTry(row.id)
        await repo.recordWrongGuess(phone, now)
        const lockedNow = guessLock(now.getTime(), await repo.wrongGuessesSince(phone, dayAgo))
        if (lockedNow) return { refusal: guessLockText(lockedNow), httpStatus: 429 }
        return { refusal: tries >= MAX_WRONG_TRIES ? TEXTS.codeDead : wrongCodeText(MAX_WRONG_TRIES - tries) }
      }
      if (!(await repo.markUsed(row.id, now))) return { refusal: TEXTS.noCode }

      const user = await createUserRepository(trx).byPhone(phone)
      if (!user) {
        // Only whoever holds this token may create the account: knowing the number is not enough.
        const signupToken = app.random.token(SIGNUP_TOKEN_BYTES)
        await repo.grantPermit(phone, hashToken(signupToken), new Date(now.getTime() + SIGNUP_PERMIT_MS))
        return { refusal: TEXTS.noAccount, event: 'user_not_exists', signupToken }
      }
      if (user.blocked) return { refusal: TEXTS.blocked, event: 'user_blocked' }
      return { userId: user.id, token: await app.createSession(user.id, trx) }
    })
    if ('refusal' in verdict) {
      const extra = verdict.signupToken ? { data: { signup_token: verdict.signupToken } } : undefined
      throw new Refusal(verdict.refusal, { event: verdict.event, httpStatus: verdict.httpStatus, extra })
    }
    return ok({ user_id: verdict.userId, token: verdict.token }, TEXTS.loggedIn)
  })

  publicRoute(app, '/signup', { body: SignupBody, reply: SessionReply }, async ({ body }) => {
    const now = app.clock.now()
    const refCode = normaliseRefCode(body.ref_code)
    const created = await app.db.transaction().execute(async (trx) => {
      const repo = createCodeRepository(trx)
      const accounts = createUserRepository(trx)
      // The permit comes first: only the holder of a verified number's token learns anything else here.
      const tokenHash = body.signup_token ? hashToken(body.signup_token) : null
      const permit = tokenHash ? await repo.permitByToken(tokenHash) : null
      if (!permit || permit.phone !== body.phone) throw new Refusal(TEXTS.noPermit)
      if (permit.expires_at <= now.toISOString()) throw new Refusal(TEXTS.permitExpired)
      if (await accounts.byPhone(body.phone)) throw new Refusal(TEXTS.accountExists)
      await assertPlace(trx, body.state_id, body.city_id)
      let referredBy: number | null = null
      if (refCode !== null) {
        const referrer = await accounts.byCode(refCode)
        if (!referrer) throw new Refusal(TEXTS.badRefCode)
        referredBy = referrer.id
      }
      // Spent before the account exists, so one token never makes two.
      if (!(await repo.consumePermit(permit.token_hash))) throw new Refusal(TEXTS.noPermit)
      const userId = await accounts.create(
        { phone: body.phone, name: body.name, state_id: body.state_id, city_id: body.city_id, referred_by: referredBy },
        (max) => app.random.int(max),
        now,
      )
      return { userId, token: await app.createSession(userId, trx) }
    })
    return ok({ user_id: created.userId, token: created.token }, TEXTS.signedUp)
  })

  // Sign-out: the token of the request stops opening its session on every instance. A
  // token that opens none (ended already, expired, or none sent) is signed out just the same.
  // The device's push token, when it sends one, stops bringing it the signed-out user's pushes.
  publicRoute(app, '/logout', { body: LogoutBody, reply: NoData }, async ({ body, request }) => {
    const session = body.push_token ? await app.sessionOf(request) : null
    if (session && body.push_token) await createPushTokenRepository(app.db).forget(body.push_token, session.userId)
    await app.endSession(request)
    return ok(undefined, TEXTS.loggedOut)
  })
}
