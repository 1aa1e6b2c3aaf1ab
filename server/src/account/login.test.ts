/*
 * Sends requests through Fastify's inject to an app built fresh in each test, then checks the
 * replies, the dev outbox and the stored rows. The tests follow one path: login_phone issues a
 * code, login_otp trades it for a session or a sign-up token, and signup spends that token. Limits
 * and expiry are tested by moving the app's clock instead of waiting. Tests that need a known code
 * push numbers onto the random queue, which must happen before the request that draws them. The
 * module-level app is shared with the helpers and the closing hook, so a test must assign it
 * first.
 */
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, devUser } from '../testing/helper'
import { DEV_API_KEY } from '../config'
import { START, accountApp, lastCode, outbox, requestCode, verifiedNewNumber } from './test-kit'

const PHONE = '09121234567'
/**
 * Matches a single character of the Arabic Unicode block, so it shows only that a message holds
 * Persian script. Tests use it where the exact wording does not matter.
 */
const PERSIAN = /[\u0600-\u06FF]/

/**
 * Helpers such as loginPhoneFrom and storedDigest read this variable when they are called, so
 * after a restart within one test they see the new app.
 */
let app: FastifyInstance
beforeEach(() => {
  // The dev outbox prints every message; keep the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  vi.restoreAllMocks()
  // The optional call covers a first test that fails before it has assigned an app; without it the
  // hook would throw as well and blur the real failure.
  await app?.close()
})

/**
 * Sets remoteAddress because the route counts codes per request.ip. The raw response is returned,
 * so a test can read the retry-after header too.
 */
const loginPhoneFrom = (ip: string, phone: string) =>
  app.inject({ method: 'POST', url: '/api/login_phone', remoteAddress: ip, payload: { phone, apikey: 'TvskDevKey0000000000000000000000000000A' } })

describe('asking for a code', () => {
  it('sends a zero-padded code to the outbox and the console, and stores only its digest', async () => {
    const ctx = await accountApp()
    app = ctx.app
    // The route draws a number below 10 ** CODE_LENGTH. A drawn 7 has to come out as 0007, which
    // catches a code that loses its leading zeros.
    ctx.random.queue.push(7)
    const log = vi.spyOn(console, 'log')

    const { statusCode, body } = await call(app, 'login_phone', { phone: PHONE })
    expect(statusCode).toBe(200)
    expect(body).toEqual({ status: true, message: 'کد تایید ارسال شد' })

    const [sms] = await outbox(app, PHONE)
    expect(sms).toEqual({
      phone: PHONE,
      body: 'کد ورود شما به تاوسکو: 0007\nاین کد را در اختیار دیگران قرار ندهید.\n\n@localhost #0007',
      sent_at: '2025-03-01T08:00:00.000Z',
    })
    expect(await lastCode(app, PHONE)).toBe('0007')
    expect(log).toHaveBeenCalledTimes(1)
    // The message itself spans several lines, but the pattern has no room for a line break, so the
    // console entry must be folded onto one line and still show the code.
    expect(String(log.mock.calls[0][0])).toMatch(/^[^\n]*0007[^\n]*$/)

    const rows = await app.db.selectFrom('otp_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain('0007')
  })

  it("ends the message with the browser's one-time-code line for the public site's host", async () => {
    // The port and path are there to be dropped: the last line of the message must carry the bare
    // host name.
    const ctx = await accountApp({ publicUrl: 'https://tavesko.ir:8443/app' })
    app = ctx.app
    ctx.random.queue.push(1234)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await call(app, 'login_phone', { phone: PHONE })
    const [sms] = await outbox(app, PHONE)
    expect(sms.body.split('\n').at(-1)).toBe('@tavesko.ir #1234')
  })

  // The block is checked before a code is drawn or stored. The refused request therefore leaves no
  // row behind, and the same number can ask again immediately once it is unblocked.
  it('refuses a blocked account without sending anything', async () => {
    ;({ app } = await accountApp())
    await devUser(app, { phone: PHONE })
    await app.inject({ method: 'POST', url: '/dev/users/block', payload: { phone: PHONE, blocked: true } })
    const { statusCode, body } = await call(app, 'login_phone', { phone: PHONE })
    expect(statusCode).toBe(200)
    expect(body).toEqual({ status: false, event: 'user_blocked', message: 'دسترسی کاربر مسدود است' })
    expect(await outbox(app, PHONE)).toEqual([])

    await app.inject({ method: 'POST', url: '/dev/users/block', payload: { phone: PHONE, blocked: false } })
    expect((await call(app, 'login_phone', { phone: PHONE })).body.status).toBe(true)
  })

  // Malformed bodies get 400, while a refusal about a well-formed number, such as a blocked
  // account, arrives with 200 and status false.
  it.each([
    ['ten digits', { phone: '0912123456' }],
    ['a number not starting with 09', { phone: '08121234567' }],
    ['Persian digits', { phone: '۰۹۱۲۱۲۳۴۵۶۷' }],
    ['a number instead of text', { phone: 9121234567 }],
    ['no phone', {}],
  ])('answers %s with 400 and a Persian message', async (_label, body) => {
    ;({ app } = await accountApp())
    const response = await call(app, 'login_phone', body)
    expect(response.statusCode).toBe(400)
    expect(response.body).toMatchObject({ status: false, message: expect.stringMatching(PERSIAN) })
  })

  // Each row runs its own step after the first code was sent, then asks again 30 seconds later. A
  // code that can still sign in gives a quiet 200 with no new message. A used or worn-out code is
  // no longer live, so the one-minute gap applies and the answer is 429.
  it.each([
    ['the live code', async () => {}, { statusCode: 200, sent: 1 }],
    ['a code already used', async () => void (await call(app, 'login_otp', { phone: PHONE, otp: await lastCode(app, PHONE) })), { statusCode: 429, sent: 1 }],
    [
      'a code worn out by wrong tries',
      async () => {
        // The code is random here, so the wrong guess is picked to differ from it: 0000 normally,
        // 1111 when the code happens to be 0000.
        const wrong = (await lastCode(app, PHONE)) === '0000' ? '1111' : '0000'
        for (let i = 0; i < 5; i += 1) await call(app, 'login_otp', { phone: PHONE, otp: wrong })
      },
      { statusCode: 429, sent: 1 },
    ],
  ])('asked again within its minute, %s', async (_label, before, expected) => {
    const ctx = await accountApp()
    app = ctx.app
    // The account must exist, or a right code would be answered with user_not_exists instead of a
    // session.
    await devUser(app, { phone: PHONE })
    const code = await requestCode(app, PHONE)
    await before()
    // Half of the one-minute gap has passed, which is why the refusal below names 30 seconds.
    ctx.clock.advance(30_000)

    const again = await call(app, 'login_phone', { phone: PHONE })
    expect(again.statusCode).toBe(expected.statusCode)
    expect(await outbox(app, PHONE)).toHaveLength(expected.sent)
    if (expected.statusCode === 429) {
      expect(again.body).toEqual({ status: false, message: 'برای دریافت کد جدید ۳۰ ثانیه دیگر صبر کنید.' })
    } else {
      // Nothing new went out; the code on the phone still signs in.
      expect(again.body).toEqual({ status: true, message: 'کد تایید ارسال شد' })
      expect((await call(app, 'login_otp', { phone: PHONE, otp: code })).body.status).toBe(true)
    }
  })

  it('lets five codes an hour and ten a day go to a number, naming the wait', async () => {
    const ctx = await accountApp()
    app = ctx.app
    // Times are absolute minutes after START, not steps from the previous call, so the waits below
    // can be worked out directly from the minute numbers.
    const at = (minutes: number) => ctx.clock.set(new Date(Date.parse(START) + minutes * 60_000))
    const ask = () => call(app, 'login_phone', { phone: PHONE })
    // Requests sit exactly one minute apart because the gap is compared with a strict less-than:
    // at 60 seconds the earlier code, though still valid, no longer holds back a new one.
    for (const minute of [0, 1, 2, 3, 4]) {
      at(minute)
      expect((await ask()).statusCode).toBe(200)
    }
    // The sixth waits for the first to leave the hour.
    at(5)
    // Injected directly because the call helper returns only the status code and body, and the
    // retry-after header is checked too.
    const sixth = await app.inject({ method: 'POST', url: '/api/login_phone', payload: { phone: PHONE, apikey: DEV_API_KEY } })
    expect(sixth.statusCode).toBe(429)
    // The oldest of the five codes was issued at minute 0 and leaves the hour at minute 60, so at
    // minute 5 the wait is 55 minutes.
    expect(sixth.json().message).toBe('تعداد درخواست کد برای این شماره بیش از حد مجاز است. ۵۵ دقیقه دیگر دوباره تلاش کنید.')
    expect(sixth.headers['retry-after']).toBe(String(55 * 60))

    // At each of these minutes one code of the first batch turns exactly an hour old and stops
    // counting. At minute 60 only those from minutes 1 to 4 remain, leaving room for one more.
    for (const minute of [60, 61, 62, 63, 64]) {
      at(minute)
      expect((await ask()).statusCode).toBe(200)
    }
    // Ten in the day: the eleventh waits for the first to leave the day, though the hour is free.
    at(125)
    // The first code leaves the day at minute 1440, and 1440 - 125 = 1315 minutes, which is 21
    // hours and 55 minutes.
    expect((await ask()).body.message).toBe('تعداد درخواست کد برای این شماره بیش از حد مجاز است. ۲۱ ساعت و ۵۵ دقیقه دیگر دوباره تلاش کنید.')
    at(24 * 60)
    expect((await ask()).statusCode).toBe(200)
    // Five, five and one codes went out; the two refused requests added no message.
    expect(await outbox(app, PHONE)).toHaveLength(11)
  })

  it('lets twenty codes an hour go out from one client address', async () => {
    ;({ app } = await accountApp())
    for (let i = 0; i < 20; i += 1) {
      // A different number each time keeps the per-number limits out of play, so only the client
      // address can be what runs out.
      expect((await loginPhoneFrom('10.0.0.1', `0912000${String(i).padStart(4, '0')}`)).statusCode).toBe(200)
    }
    const refused = await loginPhoneFrom('10.0.0.1', '09129999999')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/از این دستگاه .* ۶۰ دقیقه دیگر/)
    // The clock has not moved since the first of the twenty codes, so the full hour of 3600
    // seconds is still to wait.
    expect(refused.headers['retry-after']).toBe('3600')
    // The same number succeeds from a second address, which shows that the refusal counted against
    // the address and stored nothing for the number.
    expect((await loginPhoneFrom('10.0.0.2', '09129999999')).statusCode).toBe(200)
  })

  it('without the dev outbox refuses to send and never logs the code', async () => {
    const ctx = await accountApp({ devRoutes: false })
    app = ctx.app
    ctx.random.queue.push(4321)
    const errors = vi.spyOn(app.log, 'error')
    const console_ = vi.spyOn(console, 'log')

    const { statusCode, body } = await call(app, 'login_phone', { phone: PHONE })
    expect(statusCode).toBe(200)
    expect(body).toEqual({ status: false, message: 'ارسال پیامک ممکن نیست' })
    expect(errors).toHaveBeenCalled()
    // Both the error log and the console are searched, since a code could leak through either one.
    expect(JSON.stringify([errors.mock.calls, console_.mock.calls])).not.toContain('4321')
    expect(await app.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    // The unsent code neither signs in nor holds back the next request.
    expect((await call(app, 'login_otp', { phone: PHONE, otp: '4321' })).body.status).toBe(false)
    // The route deletes the stored code when sending fails. The guess above therefore found no
    // code and was not recorded as a wrong one, and this request is not answered with 429.
    expect((await call(app, 'login_phone', { phone: PHONE })).statusCode).toBe(200)
  })

  it("keeps a failing provider's error text free of the code", async () => {
    const ctx = await accountApp()
    app = ctx.app
    ctx.random.queue.push(5678)
    // The route looks up app.sms at the time of each request, so replacing it on a running app
    // takes effect. The error quotes the code on purpose: the route has to mask it before logging
    // the reason.
    app.sms = { sendCode: async (_phone, code) => Promise.reject(new Error(`gateway rejected "${code}"`)) }
    const errors = vi.spyOn(app.log, 'error')
    const { body } = await call(app, 'login_phone', { phone: PHONE })
    expect(body).toEqual({ status: false, message: 'ارسال پیامک ممکن نیست' })
    expect(errors).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(errors.mock.calls)).not.toContain('5678')
  })
})

describe('checking a code', () => {
  it('signs a known number in once per code', async () => {
    ;({ app } = await accountApp())
    const { user_id } = await devUser(app, { phone: PHONE })
    const code = await requestCode(app, PHONE)

    const { statusCode, body } = await call(app, 'login_otp', { phone: PHONE, otp: code })
    expect(statusCode).toBe(200)
    expect(body).toMatchObject({ status: true, message: expect.stringMatching(PERSIAN), data: { user_id, token: expect.any(String) } })
    const token = (body.data as { token: string }).token
    // Using the token on another route proves that the session was really stored, not just that a
    // token came back.
    expect((await call(app, 'user_info', { user_id }, token)).body.data).toMatchObject({ id: user_id, phone: PHONE })

    // The first sign-in marked the code as used, so the repeat is refused although the code has
    // not expired.
    const again = await call(app, 'login_otp', { phone: PHONE, otp: code })
    expect(again.body).toEqual({ status: false, message: expect.stringMatching(PERSIAN) })
  })

  // The expiry moment itself counts as expired, because the route refuses when expires_at is less
  // than or equal to now. The two rows sit one second before that edge and exactly on it.
  it.each([
    ['is still good a second before two minutes', 119_000, true],
    ['has expired at two minutes', 120_000, false],
  ])('a code %s', async (_label, after, good) => {
    const ctx = await accountApp()
    app = ctx.app
    await devUser(app, { phone: PHONE })
    const code = await requestCode(app, PHONE)
    ctx.clock.advance(after)
    const { body } = await call(app, 'login_otp', { phone: PHONE, otp: code })
    expect(body.status).toBe(good)
    if (!good) expect(body.message).toBe('کد تایید منقضی شده است. لطفاً کد جدید دریافت کنید.')
  })

  // Five wrong tries wear out one code but stay below the ten an hour that lock the number, so the
  // messages here are about the code and not about the lock.
  it('dies on the fifth wrong try, even for the right code afterwards', async () => {
    ;({ app } = await accountApp())
    await devUser(app, { phone: PHONE })
    const code = await requestCode(app, PHONE)
    const wrong = code === '0000' ? '1111' : '0000'

    const messages: string[] = []
    for (let i = 0; i < 5; i += 1) {
      const { body } = await call(app, 'login_otp', { phone: PHONE, otp: wrong })
      expect(body.status).toBe(false)
      messages.push(body.message as string)
    }
    // Indexing the string of Persian digits turns the tries left into the digit shown: after the
    // first wrong try 5 - 1 = 4 remain, and after the fourth one remains.
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `کد تایید نادرست است. ${'۰۱۲۳۴'[n]} بار دیگر می‌توانید تلاش کنید.`))
    expect(messages[4]).toBe('کد تایید بیش از حد مجاز اشتباه وارد شد. لطفاً کد جدید دریافت کنید.')
    // The count of failed tries is checked before the digest is compared, so the right code gets
    // the same answer as the last wrong one.
    expect((await call(app, 'login_otp', { phone: PHONE, otp: code })).body.message).toBe(messages[4])
  })

  it('locks a number after ten wrong guesses an hour or twenty a day, from any code and address', async () => {
    const ctx = await accountApp()
    app = ctx.app
    await devUser(app, { phone: PHONE })
    const at = (minutes: number) => ctx.clock.set(new Date(Date.parse(START) + minutes * 60_000))
    // Changing the address between guesses shows that the lock follows the phone number and not
    // the client.
    const otpFrom = (ip: string, otp: string) =>
      app.inject({ method: 'POST', url: '/api/login_otp', remoteAddress: ip, payload: { phone: PHONE, otp, apikey: DEV_API_KEY } })
    /** Asks for a code and guesses wrong five times from five addresses; returns the code and the last answer. */
    const guessFiveWrong = async (minutes: number) => {
      at(minutes)
      const code = await requestCode(app, PHONE)
      const wrong = code === '0000' ? '1111' : '0000'
      let last = await otpFrom('10.0.0.1', wrong)
      // One guess was made before the loop and four follow in it, which makes five from five
      // addresses and wears the code out.
      for (let i = 2; i <= 5; i += 1) last = await otpFrom(`10.0.0.${i}`, wrong)
      return { code, last }
    }
    // The tenth guess falls at minute 1. The oldest ones leave the hour at minute 60, so 59
    // minutes remain.
    const hourLock = 'تلاش‌های نادرست برای این شماره بیش از حد مجاز است. ۵۹ دقیقه دیگر دوباره تلاش کنید.'

    await guessFiveWrong(0)
    const { code, last } = await guessFiveWrong(1)
    // The guess that fills the limit already reports the lock: the route records it, counts again,
    // and answers with the lock instead of the worn-out code text.
    expect(last.statusCode).toBe(429)
    expect(last.json().message).toBe(hourLock)
    // Locked: neither the right code nor a new one.
    expect((await otpFrom('10.9.9.9', code)).json().message).toBe(hourLock)
    const ask = await call(app, 'login_phone', { phone: PHONE })
    // Asking for a code checks the guess lock before the resend and hourly limits, so the reply
    // carries the same lock text.
    expect(ask).toEqual({ statusCode: 429, body: { status: false, message: hourLock } })

    // The hour is over; ten more wrong guesses fill the day.
    await guessFiveWrong(120)
    // This guess is the tenth of the hour and also the twentieth of the day. The longer wait is
    // named: 1440 - 121 = 1319 minutes, or 21 hours and 59 minutes.
    expect((await guessFiveWrong(121)).last.json().message).toBe('تلاش‌های نادرست برای این شماره بیش از حد مجاز است. ۲۱ ساعت و ۵۹ دقیقه دیگر دوباره تلاش کنید.')
    at(12 * 60)
    // By noon-distance from the start the hourly lock has long run out, so only the daily one can
    // be causing this 429.
    expect((await call(app, 'login_phone', { phone: PHONE })).statusCode).toBe(429)

    // A day after the first guesses, fifteen remain in the day: a right code signs in.
    at(24 * 60)
    const fresh = await requestCode(app, PHONE)
    expect((await otpFrom('10.0.0.1', fresh)).json().status).toBe(true)
  })

  it('accepts only the newest code of a number', async () => {
    const ctx = await accountApp()
    app = ctx.app
    await devUser(app, { phone: PHONE })
    ctx.random.queue.push(1111)
    await requestCode(app, PHONE)
    // Without this minute the first code would still be live within the resend gap; the route
    // would answer 200 but keep 1111 and send nothing.
    ctx.clock.advance(60_000)
    ctx.random.queue.push(2222)
    await requestCode(app, PHONE)
    // 1111 is only a minute old and would not have expired. It fails because only the latest row
    // is compared, and it costs that newer code one of its five tries.
    expect((await call(app, 'login_otp', { phone: PHONE, otp: '1111' })).body.status).toBe(false)
    expect((await call(app, 'login_otp', { phone: PHONE, otp: '2222' })).body.status).toBe(true)
  })

  it('refuses a number that never asked for a code', async () => {
    ;({ app } = await accountApp())
    const { body } = await call(app, 'login_otp', { phone: PHONE, otp: '1234' })
    expect(body).toEqual({ status: false, message: expect.stringMatching(PERSIAN) })
  })

  // The account is looked up again after the code matches, since it can be blocked between the two
  // requests. No session is opened for it.
  it('answers user_blocked for an account blocked after its code went out', async () => {
    ;({ app } = await accountApp())
    await devUser(app, { phone: PHONE })
    const code = await requestCode(app, PHONE)
    await app.inject({ method: 'POST', url: '/dev/users/block', payload: { phone: PHONE, blocked: true } })
    const { body } = await call(app, 'login_otp', { phone: PHONE, otp: code })
    expect(body).toEqual({ status: false, event: 'user_blocked', message: 'دسترسی کاربر مسدود است' })
  })

  it('answers user_not_exists for a verified number without an account', async () => {
    ;({ app } = await accountApp())
    // The code is requested while the arguments are being evaluated, so it exists before login_otp
    // is called. The pattern below fits 32 random bytes in unpadded base64url: 256 bits at 6 per
    // character take 43 characters.
    const { body } = await call(app, 'login_otp', { phone: PHONE, otp: await requestCode(app, PHONE) })
    expect(body).toEqual({
      status: false,
      event: 'user_not_exists',
      message: expect.stringMatching(PERSIAN),
      data: { signup_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    })
    // Only a digest of the token is kept.
    const token = (body.data as { signup_token: string }).signup_token
    const permits = await app.db.selectFrom('signup_permits').selectAll().execute()
    // Comparing the whole list shows that there is exactly one permit and that no other column
    // holds the token. The permit ends ten minutes after the start time.
    expect(permits).toEqual([{ phone: PHONE, token_hash: expect.any(String), expires_at: '2025-03-01T08:10:00.000Z' }])
    expect(permits[0].token_hash).not.toContain(token)
  })

  // No code is requested first. A well-formed guess would get the ordinary 200 refusal here, so
  // the 400 must come from the check of the body.
  it.each([
    ['three digits', '123'],
    ['five digits', '12345'],
    ['a number', 1234],
    ['Persian digits', '۱۲۳۴'],
  ])('answers a code of %s with 400', async (_label, otp) => {
    ;({ app } = await accountApp())
    const { statusCode, body } = await call(app, 'login_otp', { phone: PHONE, otp })
    expect(statusCode).toBe(400)
    expect(body.message).toMatch(PERSIAN)
  })
})

describe('signing up', () => {
  // The spaces around the name are there to be trimmed. City 401 belongs to province 4, so a test
  // can break one field at a time by spreading a change over this form.
  const form = { phone: PHONE, name: '  مریم احمدی  ', state_id: 4, city_id: 401 }

  it('creates the account of a verified number and signs it in', async () => {
    ;({ app } = await accountApp())
    const signup_token = await verifiedNewNumber(app, PHONE)
    const { statusCode, body } = await call(app, 'signup', { ...form, signup_token })
    expect(statusCode).toBe(200)
    expect(body).toMatchObject({ status: true, message: 'ثبت نام با موفقیت انجام شد', data: { user_id: expect.any(Number), token: expect.any(String) } })
    const { user_id, token } = body.data as { user_id: number; token: string }

    const info = await call(app, 'user_info', { user_id }, token)
    expect(info.body.data).toEqual({
      id: user_id,
      name: 'مریم احمدی',
      phone: PHONE,
      user_code: expect.stringMatching(/^[A-Z0-9]{6}$/),
      state_id: 4,
      city_id: 401,
      app_state_id: 4,
      app_city_id: 401,
    })
    // The token is spent: a second sign-up with it fails.
    expect((await call(app, 'signup', { ...form, signup_token })).body).toEqual({ status: false, message: 'ابتدا شماره همراه خود را با کد تایید بررسی کنید.' })
  })

  it('refuses a number without a verified code, and one whose permit ran out', async () => {
    const ctx = await accountApp()
    app = ctx.app
    expect((await call(app, 'signup', form)).body).toEqual({ status: false, message: 'ابتدا شماره همراه خود را با کد تایید بررسی کنید.' })

    const signup_token = await verifiedNewNumber(app, PHONE)
    // Exactly ten minutes reaches the permit's expiry moment, which already counts as expired. The
    // wording differs from that for a missing permit.
    ctx.clock.advance(10 * 60_000)
    expect((await call(app, 'signup', { ...form, signup_token })).body).toEqual({
      status: false,
      message: 'مهلت ثبت نام به پایان رسیده است. لطفاً دوباره کد تایید دریافت کنید.',
    })
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  // Each row receives the first token issued for the number and returns the one to be refused
  // together with the one that must still work afterwards.
  it.each([
    ['without a token', async (first: string) => ({ wrong: undefined, holder: first })],
    ['with a made-up token', async (first: string) => ({ wrong: 'A'.repeat(43), holder: first })],
    ['with the token of another number', async (first: string) => ({ wrong: await verifiedNewNumber(app, '09350000000'), holder: first })],
    [
      'with a token replaced by a newer code check',
      async (first: string) => {
        // The first code has just been used, so a second request at the same clock time would be
        // answered with 429; clearing the codes lets the number be verified again.
        await app.inject({ method: 'POST', url: '/dev/codes/clear', payload: { phone: PHONE } })
        return { wrong: first, holder: await verifiedNewNumber(app, PHONE) }
      },
    ],
  ])('refuses a sign-up %s, and the holder of the token still signs up', async (_label, tokens) => {
    ;({ app } = await accountApp())
    const { wrong, holder } = await tokens(await verifiedNewNumber(app, PHONE))
    // For the row without a token the field is left out of the body altogether.
    const refused = await call(app, 'signup', { ...form, ...(wrong === undefined ? {} : { signup_token: wrong }) })
    expect(refused.body).toEqual({ status: false, message: 'ابتدا شماره همراه خود را با کد تایید بررسی کنید.' })
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
    // A permit is consumed only after the other checks pass, so the refused attempt has not used
    // up the holder's token.
    expect((await call(app, 'signup', { ...form, signup_token: holder })).body.status).toBe(true)
  })

  it('links a valid invitation code and refuses an unknown one, keeping the permit', async () => {
    ;({ app } = await accountApp())
    const inviter = await devUser(app, { phone: '09350000000' })
    const inviterCode = (await call(app, 'user_info', {}, inviter.token)).body.data as { user_code: string }
    const signup_token = await verifiedNewNumber(app, PHONE)

    // Generated user codes have six characters, so this eight-character one cannot match by
    // chance. The refusal comes before the permit is consumed, which lets the same token succeed
    // below.
    const unknown = await call(app, 'signup', { ...form, signup_token, ref_code: 'ZZZZZZZZ' })
    expect(unknown.body).toEqual({ status: false, message: 'کد دعوت نامعتبر است' })

    // Lower case and stray spaces imitate hand typing; the code has to be normalised before the
    // inviter is looked up.
    const typed = `  ${inviterCode.user_code.toLowerCase()} `
    const { body } = await call(app, 'signup', { ...form, signup_token, ref_code: typed })
    expect(body.status).toBe(true)
    // The sign-up reply does not mention the inviter, so the link is read from the stored row.
    const row = await app.db.selectFrom('users').select('referred_by').where('phone', '=', PHONE).executeTakeFirstOrThrow()
    expect(row.referred_by).toBe(inviter.user_id)
  })

  it('treats an empty invitation code as none', async () => {
    ;({ app } = await accountApp())
    const signup_token = await verifiedNewNumber(app, PHONE)
    // Blank text is normalised to null, which skips the inviter lookup instead of failing it.
    expect((await call(app, 'signup', { ...form, signup_token, ref_code: '   ' })).body.status).toBe(true)
  })

  it('draws another user code when the first is taken', async () => {
    const ctx = await accountApp()
    app = ctx.app
    // A user code takes six draws, and six zeros spell AAAAAA for the first account.
    ctx.random.queue.push(...Array(6).fill(0))
    await devUser(app, { phone: '09350000000' })
    const signup_token = await verifiedNewNumber(app, PHONE)
    // Queued after the number is verified, because issuing its code draws from the same queue. The
    // first six draws repeat the taken AAAAAA and the next six give BBBBBB.
    ctx.random.queue.push(...Array(6).fill(0), ...Array(6).fill(1))
    const { body } = await call(app, 'signup', { ...form, signup_token })
    const codes = await app.db.selectFrom('users').select('user_code').orderBy('id').execute()
    expect(body.status).toBe(true)
    expect(codes.map((c) => c.user_code)).toEqual(['AAAAAA', 'BBBBBB'])
  })

  it('refuses a number that already has an account', async () => {
    ;({ app } = await accountApp())
    const signup_token = await verifiedNewNumber(app, PHONE)
    // The account appears between verification and sign-up, so the permit is still valid and only
    // the check for an existing account can refuse.
    await devUser(app, { phone: PHONE })
    expect((await call(app, 'signup', { ...form, signup_token })).body).toEqual({ status: false, message: 'برای این شماره قبلاً حساب کاربری ساخته شده است.' })
  })

  // These bodies are well formed, so they pass the body check and are refused with 200 once the
  // place is looked up. City 801 exists but lies outside province 4.
  it.each([
    ['an unknown province', { state_id: 99, city_id: 401 }, 'استان انتخاب شده نامعتبر است'],
    ['an unknown city', { city_id: 499 }, 'شهر انتخاب شده نامعتبر است'],
    ['a city of another province', { city_id: 801 }, 'شهر انتخاب شده متعلق به این استان نیست'],
  ])('refuses %s', async (_label, change, message) => {
    ;({ app } = await accountApp())
    const signup_token = await verifiedNewNumber(app, PHONE)
    const { statusCode, body } = await call(app, 'signup', { ...form, signup_token, ...change })
    expect(statusCode).toBe(200)
    expect(body).toEqual({ status: false, message })
  })

  // An undefined message means that any Persian text will do; the two name rules have fixed
  // wording. The long name is one character over the limit.
  it.each([
    ['a name of spaces', { name: '   ' }, 'نام را وارد کنید'],
    ['a name over 100 characters', { name: 'ا'.repeat(101) }, 'نام نباید بیشتر از ۱۰۰ نویسه باشد'],
    ['a name that is a number', { name: 12 }, undefined],
    ['a province id that is not a number', { state_id: 'four' }, undefined],
    ['a bad phone', { phone: '0912' }, undefined],
  ])('answers %s with 400', async (_label, change, message) => {
    ;({ app } = await accountApp())
    const signup_token = await verifiedNewNumber(app, PHONE)
    const { statusCode, body } = await call(app, 'signup', { ...form, signup_token, ...change })
    expect(statusCode).toBe(400)
    expect(body.message).toEqual(message ?? expect.stringMatching(PERSIAN))
  })
})

describe('the dev outbox and factories', () => {
  it("lists one number's messages, newest last, and checks the number", async () => {
    const ctx = await accountApp()
    app = ctx.app
    ctx.random.queue.push(1111)
    await requestCode(app, PHONE)
    ctx.random.queue.push(3333)
    // The other number's message falls between the two in time, so the list below would show 3333
    // if it were not filtered by number.
    await requestCode(app, '09350000000')
    // The second code for the same number needs the full minute, or the request would send nothing
    // new.
    ctx.clock.advance(60_000)
    ctx.random.queue.push(2222)
    await requestCode(app, PHONE)
    expect((await outbox(app, PHONE)).map((m) => m.body.match(/\d{4}/)?.[0])).toEqual(['1111', '2222'])
    expect((await app.inject({ method: 'GET', url: '/dev/sms?phone=12' })).statusCode).toBe(400)
  })

  it("clears a number's codes so it may ask again at once", async () => {
    ;({ app } = await accountApp())
    // Using the code up matters: with a live one the next request would get a quiet 200, and the
    // effect of clearing could not be seen.
    await call(app, 'login_otp', { phone: PHONE, otp: await requestCode(app, PHONE) })
    expect((await call(app, 'login_phone', { phone: PHONE })).statusCode).toBe(429)
    await app.inject({ method: 'POST', url: '/dev/codes/clear', payload: { phone: PHONE } })
    expect((await call(app, 'login_phone', { phone: PHONE })).statusCode).toBe(200)
  })

  it('refuses a second account for a number and blocking an unknown one', async () => {
    ;({ app } = await accountApp())
    await devUser(app, { phone: PHONE })
    expect((await app.inject({ method: 'POST', url: '/dev/users', payload: { phone: PHONE, name: 'دوم' } })).statusCode).toBe(409)
    expect((await app.inject({ method: 'POST', url: '/dev/users/block', payload: { phone: '09350000000', blocked: true } })).statusCode).toBe(404)
  })
})

describe('the code secret', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavesko-secret-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const storedDigest = async () => (await app.db.selectFrom('otp_codes').select('code_hash').executeTakeFirstOrThrow()).code_hash
  // Recomputes the digest independently of the app, as HMAC-SHA256 over phone and code joined by a
  // colon. Changing that input or the encoding would make codes already stored fail to match.
  const hmac = (secret: string, code: string) => createHmac('sha256', secret).update(`${PHONE}:${code}`).digest('hex')

  it('is written to DATA_DIR on the first start, for the owner only, and kept over a restart', async () => {
    // The database has to be a file as well, so that the account and the pending code survive the
    // restart along with the secret.
    const files = { dataDir: dir, databaseFile: join(dir, 'tavesko.sqlite'), codeSecret: undefined }
    ;({ app } = await accountApp(files))
    await devUser(app, { phone: PHONE })
    const code = await requestCode(app, PHONE)
    const file = join(dir, 'code-secret')
    // The mask removes the file type bits, leaving the permissions: read and write for the owner
    // and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const secret = readFileSync(file, 'utf8').trim()
    expect(secret.length).toBeGreaterThanOrEqual(32)
    expect(await storedDigest()).toBe(hmac(secret, code))

    await app.close()
    ;({ app } = await accountApp(files))
    // The code was digested by the first app and is checked by the second, so it matches only if
    // the secret was read back and not generated again.
    expect((await call(app, 'login_otp', { phone: PHONE, otp: code })).body.status).toBe(true)
  })

  it('comes from CODE_SECRET when set, and then no file is written', async () => {
    ;({ app } = await accountApp({ dataDir: dir, codeSecret: 'a-secret-from-the-settings' }))
    const code = await requestCode(app, PHONE)
    // Matching the digest proves that the configured secret was really used, which the absence of
    // the file alone would not show.
    expect(await storedDigest()).toBe(hmac('a-secret-from-the-settings', code))
    expect(existsSync(join(dir, 'code-secret'))).toBe(false)
  })
})
