/*
 * Fires identical sign-in and sign-up requests in parallel and checks both the replies and the
 * rows they leave, since a reply alone could hide a duplicate code, session or account. Each test
 * builds its own app into the shared `app` variable, and the hook after it closes that app. Which
 * request wins is not fixed, so the assertions compare sorted or counted results, never a reply by
 * its position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call } from '../testing/helper'
import { MAX_WRONG_TRIES, WRONG_GUESSES_PER_HOUR } from './sign-in-rules'
import { accountApp, outbox, requestCode, START, verifiedNewNumber } from './test-kit'

// The same request twice (or more) at once: on PostgreSQL these run on parallel
// connections, so each check that reads before it writes must hold what it read.
const PHONE = '09121234567'

let app: FastifyInstance
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// The optional call matters when building the app fails: `app` may then be unset, and the hook
// must not add a second error.
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.close()
})

/**
 * Sorting drops the order of arrival; the default sort compares as text, which is enough for
 * three-digit codes.
 */
const statuses = (replies: Array<{ statusCode: number }>) => replies.map((r) => r.statusCode).sort()

describe('requests at once', () => {
  it('sends one code when a number asks twice at once; the other finds it live and sends nothing', async () => {
    ;({ app } = await accountApp())
    const replies = await atOnce(app, 2, () => call(app, 'login_phone', { phone: PHONE }))
    expect(statuses(replies)).toEqual([200, 200])
    expect(await outbox(app, PHONE)).toHaveLength(1)
    expect(await app.db.selectFrom('otp_codes').select('id').execute()).toHaveLength(1)
  })

  it('compares no more guesses than the limit allows, however many arrive at once', async () => {
    ;({ app } = await accountApp())
    const code = await requestCode(app, PHONE)
    // Swaps to another value when the random code happens to be 0000, so the guess is wrong in
    // every run.
    const wrong = code === '0000' ? '1111' : '0000'
    const replies = await atOnce(app, 10, () => call(app, 'login_otp', { phone: PHONE, otp: wrong }))
    expect(replies.every((r) => r.body.status === false)).toBe(true)
    const row = await app.db.selectFrom('otp_codes').select('failed_attempts').executeTakeFirstOrThrow()
    // Of ten guesses five are counted and the rest are refused uncounted; a lost update would
    // leave less than 5, a missing hold more.
    expect(row.failed_attempts).toBe(MAX_WRONG_TRIES)
    // The code is dead: even the right one no longer signs in.
    expect((await call(app, 'login_otp', { phone: PHONE, otp: code })).body.status).toBe(false)
  })

  it("judges no guess past the number's limit when the last allowed ones arrive at once", async () => {
    ;({ app } = await accountApp())
    // One wrong guess short of the hour's limit, over earlier codes.
    const earlier = new Date(Date.parse(START) - 30 * 60_000).toISOString()
    // Nine rows dated 30 minutes before START lie inside the one-hour window, so the next wrong
    // guess is the tenth and reaches the limit.
    await app.db
      .insertInto('otp_wrong_guesses')
      .values(Array.from({ length: WRONG_GUESSES_PER_HOUR - 1 }, () => ({ phone: PHONE, at: earlier })))
      .execute()
    const code = await requestCode(app, PHONE)
    const wrong = code === '0000' ? '1111' : '0000'
    const replies = await atOnce(app, 4, () => call(app, 'login_otp', { phone: PHONE, otp: wrong }))
    // Even the guess that is judged answers 429, because it is the one that fills the window.
    expect(statuses(replies)).toEqual([429, 429, 429, 429])
    // One guess was judged; the others met the lock it set.
    const row = await app.db.selectFrom('otp_codes').select('failed_attempts').executeTakeFirstOrThrow()
    expect(row.failed_attempts).toBe(1)
    expect(await app.db.selectFrom('otp_wrong_guesses').select('at').execute()).toHaveLength(WRONG_GUESSES_PER_HOUR)
  })

  it('signs in once with one code sent twice at once', async () => {
    ;({ app } = await accountApp())
    await app.inject({ method: 'POST', url: '/dev/users', payload: { phone: PHONE, name: 'کاربر آزمایشی' } })
    const code = await requestCode(app, PHONE)
    const replies = await atOnce(app, 2, () => call(app, 'login_otp', { phone: PHONE, otp: code }))
    // As text "false" sorts before "true", so this means exactly one success, whichever request
    // won.
    expect(replies.map((r) => r.body.status).sort()).toEqual([false, true])
    // Only the dev factory's session and the one sign-in.
    expect(await app.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(2)
  })

  it('creates one account when sign-up is sent twice at once, and refuses the other plainly', async () => {
    ;({ app } = await accountApp())
    const signupToken = await verifiedNewNumber(app, PHONE)
    const body = { phone: PHONE, name: 'سارا کریمی', state_id: 4, city_id: 401, signup_token: signupToken }
    const replies = await atOnce(app, 2, () => call(app, '/signup', body))
    // The refused sign-up also answers 200; only `status` in the body tells the two apart.
    expect(statuses(replies)).toEqual([200, 200])
    expect(replies.map((r) => r.body.status).sort()).toEqual([false, true])
    // Looks for a letter of the Arabic script, so the loser must get a Persian text and not a raw
    // database error.
    expect(replies.find((r) => !r.body.status)?.body.message).toMatch(/[\u0600-\u06FF]/)
    expect(await app.db.selectFrom('users').select('id').where('phone', '=', PHONE).execute()).toHaveLength(1)
  })
})
