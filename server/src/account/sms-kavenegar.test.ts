/*
 * Runs phone sign-in against a local fake of the Kavenegar service and checks what the user is
 * told, what stays in the database and what is logged. The fake starts before each test, and
 * providerApp then builds an app pointed at its address, with log output collected in `lines`.
 * Tests switch the fake's mode to choose how a send ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../testing/helper'
import { startFakeKavenegar, type FakeKavenegar, type FakeMode } from './kavenegar-fake'
import { accountApp } from './test-kit'

const PHONE = '09121234567'
const KEY = '3F4A6B2C7D-tavesko-secret-key-9E8D'
const TEMPLATE = 'tavesko-login'

let fake: FakeKavenegar
let app: FastifyInstance
let lines: string[]
beforeEach(async () => {
  fake = await startFakeKavenegar(KEY)
  lines = []
})
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.close()
  // In the 'down' case the test has closed the fake already, so `close` must bear a second call.
  await fake.close()
})

/**
 * Needs the fake running, since it reads `fake.url`. The 300 ms limit keeps the hanging case short
 * and appears in its expected log text.
 */
async function providerApp() {
  const ctx = await accountApp(
    { smsProvider: 'kavenegar', smsApiKey: KEY, smsTemplate: TEMPLATE, smsApiUrl: fake.url, smsTimeoutMs: 300, logLevel: 'info' },
    { logStream: { write: (line) => void lines.push(line) } },
  )
  app = ctx.app
  // Queued before any request, so the code sent is known to be 4321.
  ctx.random.queue.push(4321)
  return ctx
}

describe('the text-message provider', () => {
  it.each<[string, FakeMode | 'down', RegExp | null]>([
    ['accepts', 'accept', null],
    ['refuses', 'refuse', /kavenegar refused the message \(HTTP 418, status 418: اعتبار حساب شما کافی نیست\)/],
    ['never answers', 'hang', /kavenegar did not answer within 300 ms/],
    ['cannot be reached', 'down', /kavenegar unreachable \(ECONNREFUSED\)/],
  ])('a send the provider %s', async (_label, mode, logged) => {
    const consoleLog = vi.spyOn(console, 'log')
    await providerApp()
    // Closed only after the app was built with its address, so the send meets a refused
    // connection.
    if (mode === 'down') await fake.close()
    else fake.mode = mode

    const { statusCode, body } = await call(app, 'login_phone', { phone: PHONE })
    expect(statusCode).toBe(200)
    if (mode !== 'down') expect(fake.lookups).toEqual([{ receptor: PHONE, token: '4321', template: TEMPLATE }])
    const codes = await app.db.selectFrom('otp_codes').select('id').execute()

    if (logged === null) {
      expect(body).toEqual({ status: true, message: 'کد تایید ارسال شد' })
      expect(codes).toHaveLength(1)
      // 'user_not_exists' shows the code was accepted: the number just has no account yet.
      expect((await call(app, 'login_otp', { phone: PHONE, otp: '4321' })).body.event).toBe('user_not_exists')
    } else {
      // The code is gone: it neither signs in nor holds back the next request.
      expect(body).toEqual({ status: false, message: 'ارسال پیامک ممکن نیست' })
      expect(codes).toEqual([])
      expect((await call(app, 'login_otp', { phone: PHONE, otp: '4321' })).body.status).toBe(false)
      expect(lines.some((line) => logged.test(line))).toBe(true)
    }
    // Joins the app's log with whatever went to console.log, so a leak through either one is
    // caught.
    const everything = [...lines, ...consoleLog.mock.calls.flat().map(String)].join('\n')
    expect(everything).not.toContain(KEY)
    expect(everything).not.toContain('4321')
  })

  it('lets a refused send be asked again at once, and then delivers it', async () => {
    await providerApp()
    fake.mode = 'refuse'
    await call(app, 'login_phone', { phone: PHONE })
    fake.mode = 'accept'
    // No time passes between the requests. Had the failed send left its code row, the 60-second
    // resend gap would refuse this one.
    expect((await call(app, 'login_phone', { phone: PHONE })).body.status).toBe(true)
    expect(fake.lookups).toHaveLength(2)
  })

  it('cannot be chosen without its key and template', async () => {
    // The key is checked before the template, so the second case supplies a key to reach the
    // template check.
    await expect(testApp({ smsProvider: 'kavenegar', smsTemplate: TEMPLATE })).rejects.toThrow(/SMS_API_KEY/)
    await expect(testApp({ smsProvider: 'kavenegar', smsApiKey: KEY })).rejects.toThrow(/SMS_TEMPLATE/)
  })
})
