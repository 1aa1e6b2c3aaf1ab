/*
 * Follows a session from sign-in to its end by logout, by idleness or by the housekeeping job,
 * checking replies together with the rows in `sessions` and `push_tokens`. The idle tests move a
 * fixed clock by hand, so 60 days pass at once and the limits can be met to the millisecond.
 * Requests are part of the setup there: an accepted one can renew the session, so the order of
 * clock steps and calls decides the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { fixedClock } from '../plugins/clock'
import { call, signedInUser, testApp } from '../testing/helper'
import { MESSAGES } from '../core/envelope'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const DAY = 86_400_000
/**
 * Not a neutral probe: a successful call counts as use and may move `last_used_at` forward.
 */
const whoAmI = async (token: string) => (await call(app, '/user_info', {}, token)).statusCode
/**
 * Takes whichever row comes first, so it suits only users with a single session.
 */
const lastUsed = async (userId: number) =>
  (await app.db.selectFrom('sessions').select('last_used_at').where('user_id', '=', userId).executeTakeFirstOrThrow()).last_used_at

describe('/logout', () => {
  it('ends the session of its token for good, and only that one', async () => {
    app = await testApp()
    const phone = await signedInUser(app)
    // A second session of the same user, to show that logout goes by token and not by user.
    const tablet = { ...phone, token: await app.createSession(phone.id) }

    const out = await call(app, '/logout', { user_id: phone.id }, phone.token)
    expect(out).toEqual({ statusCode: 200, body: { status: true, message: 'از حساب کاربری خارج شدید' } })
    const refused = await call(app, '/user_info', {}, phone.token)
    expect(refused).toEqual({ statusCode: 401, body: { status: false, message: MESSAGES.unauthenticated } })
    expect(await whoAmI(tablet.token)).toBe(200)
    // One row left means logout deletes the session's row rather than marking it.
    expect(await app.db.selectFrom('sessions').select('user_id').execute()).toHaveLength(1)
  })

  it("forgets the device's push token it names, and none of the user's other devices", async () => {
    app = await testApp()
    const me = await signedInUser(app)
    for (const token of ['phone-push-token', 'tablet-push-token']) {
      expect((await call(app, '/send_token', { user_id: me.id, token, platform: 'android' }, me.token)).statusCode).toBe(200)
    }
    expect((await call(app, '/logout', { push_token: 'phone-push-token' }, me.token)).statusCode).toBe(200)
    expect(await app.db.selectFrom('push_tokens').select('token').where('user_id', '=', me.id).execute()).toEqual([{ token: 'tablet-push-token' }])
  })

  // The entries are functions because the table is built before any app exists; the first one
  // signs out, then hands back the same token through the comma operator.
  it.each([
    ['a token already signed out', async (token: string) => (await call(app, '/logout', {}, token), token)],
    ['a token that never opened a session', async () => 'n'.repeat(43)],
    ['no token at all', async () => undefined],
  ])('answers success for %s', async (_label, tokenOf) => {
    app = await testApp()
    const me = await signedInUser(app)
    const token = await tokenOf(me.token)
    expect(await call(app, '/logout', {}, token)).toEqual({ statusCode: 200, body: { status: true, message: 'از حساب کاربری خارج شدید' } })
  })
})

describe('sessions left unused', () => {
  it('end after SESSION_IDLE_DAYS without a request, while one in use lasts; the last use is written at most once a day', async () => {
    const clock = fixedClock('2026-12-20T08:00:00.000Z')
    app = await testApp({}, { clock })
    const me = await signedInUser(app)
    const created = await lastUsed(me.id)

    // Half a day after the last written use is under the once-a-day step, so the request passes
    // but the stored time stays as it was.
    clock.advance(DAY / 2)
    expect(await whoAmI(me.token)).toBe(200)
    expect(await lastUsed(me.id)).toBe(created)

    // In use every 59 days, it outlives twice the idle limit.
    for (let round = 1; round <= 2; round += 1) {
      // Round one comes 59.5 days after the stored use, still under 60; its request writes a new
      // time, from which round two counts its 59 days.
      clock.advance(59 * DAY)
      expect(await whoAmI(me.token), `round ${round}`).toBe(200)
      expect(await lastUsed(me.id)).toBe(clock.now().toISOString())
    }

    // Exactly 60 days after the last written use already counts as idle: the limit itself is
    // refused.
    clock.advance(60 * DAY)
    expect(await call(app, '/user_info', {}, me.token)).toEqual({ statusCode: 401, body: { status: false, message: MESSAGES.unauthenticated } })
  })

  it('follow the setting', async () => {
    const clock = fixedClock('2026-12-20T08:00:00.000Z')
    app = await testApp({ sessionIdleDays: 7 }, { clock })
    const me = await signedInUser(app)
    // One millisecond short of the limit still passes, and that request restarts the count, so the
    // next step needs a full 7 days again.
    clock.advance(7 * DAY - 1)
    expect(await whoAmI(me.token)).toBe(200)
    clock.advance(7 * DAY)
    expect(await whoAmI(me.token)).toBe(401)
  })

  it('are removed by the sign-in housekeeping, and sessions in use are kept', async () => {
    const clock = fixedClock('2026-12-20T08:00:00.000Z')
    app = await testApp({}, { clock })
    await signedInUser(app, '09120000001')
    const busy = await signedInUser(app, '09120000002')
    clock.advance(40 * DAY)
    expect(await whoAmI(busy.token)).toBe(200)
    // On day 60 the first user has been idle for the whole limit, while the busy one was last seen
    // 20 days ago.
    clock.advance(20 * DAY)
    // The sweep runs as a scheduled job, so it must be due at the advanced time for the deletion
    // to happen.
    expect(await app.runDueJobs()).toContain('sign-in-housekeeping')
    const left = await app.db.selectFrom('sessions').select('user_id').execute()
    expect(left.map((s) => s.user_id)).toEqual([busy.id])
  })
})
