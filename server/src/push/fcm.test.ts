import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, customer, pinnedApp, type Customer } from '../testing/helper'
import { startFakeFcm, type FakeFcm } from './fcm-fake'
import { FCM_SCOPE, readServiceAccount, ServiceAccountError } from './fcm'

// A service account of its own: the stand-in checks the grant's signature with the public half.
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PRIVATE_PEM = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const ACCOUNT = {
  type: 'service_account',
  project_id: 'tavesko-push',
  private_key_id: 'a1b2c3d4e5',
  private_key: PRIVATE_PEM,
  client_email: 'push-sender@tavesko-push.iam.gserviceaccount.com',
  token_uri: 'https://oauth2.googleapis.com/token',
}
const ANDROID = 'dA1b2C3d4E5f6G7h8I9j0-android-token:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx'
const WEB = 'fW9x8Y7z6A5b4C3d2E1f0-web-token:APA91bGkE3xZ9pQ2rT7vW1yU4iO6pA8sD0fH'
const MESSAGE = { title: 'پیشنهاد جدید', body: 'یک متخصص برای سفارش TV-1 پیشنهاد داد.', route: 'WorkerSuggestions', id: 15, webRoute: 'MyOrder' }

let fake: FakeFcm
let app: FastifyInstance
let clock: Awaited<ReturnType<typeof pinnedApp>>['clock']
let lines: string[]
let who: Customer

beforeEach(async () => {
  fake = await startFakeFcm({
    projectId: ACCOUNT.project_id,
    clientEmail: ACCOUNT.client_email,
    publicKeyPem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  })
  // The log stream's closure looks up `lines` at each write, so assigning a new array here is
  // enough to start a test with an empty log.
  lines = []
  const ctx = await pinnedApp(
    '2026-12-20T08:00:00.000Z',
    {
      pushProvider: 'fcm',
      fcmServiceAccount: JSON.stringify(ACCOUNT),
      fcmApiUrl: fake.url,
      fcmTokenUrl: fake.tokenUrl,
      fcmTimeoutMs: 300,
      logLevel: 'info',
    },
    { logStream: { write: (line) => void lines.push(line) } },
  )
  app = ctx.app
  clock = ctx.clock
  who = await customer(app)
  for (const [token, platform] of [
    [ANDROID, 'android'],
    [WEB, 'web'],
  ]) {
    // Registration goes through the API, and a refused one fails the setup instead of leaving
    // later send counts short.
    expect((await call(app, 'send_token', { user_id: who.id, token, platform }, who.token)).body.status).toBe(true)
  }
})
afterEach(async () => {
  await app?.close()
  await fake.close()
})

/**
 * `notify` is not awaited, so the checks after a push depend on `settled()` having waited for the
 * sends, their retries and the token clean-up.
 */
async function pushed(message: Parameters<FastifyInstance['push']['notify']>[1] = MESSAGE) {
  app.push.notify(who.id, message)
  await app.push.settled()
}

async function tokensLeft(): Promise<string[]> {
  return (await app.db.selectFrom('push_tokens').select('token').where('user_id', '=', who.id).orderBy('token').execute()).map((r) => r.token)
}

const logged = (pattern: RegExp) => lines.filter((line) => pattern.test(line))

describe('pushes through FCM HTTP v1', () => {
  it('sends each device the message with its data as strings, on one access token from a signed grant', async () => {
    await pushed()
    await pushed({ title: 'پاسخ پشتیبانی', body: 'پشتیبانی به تیکت شما پاسخ داد.', route: 'SupportPage' })

    expect(fake.grants).toHaveLength(1)
    expect(fake.grants[0]).toMatchObject({ iss: ACCOUNT.client_email, scope: FCM_SCOPE, aud: fake.tokenUrl })
    expect((fake.grants[0].exp as number) - (fake.grants[0].iat as number)).toBe(3600)
    // Two messages to two devices make four sends. The first two start together and still cause
    // one grant, because they wait on the same pending token request.
    expect(fake.sends.map((s) => [s.project, s.bearer])).toEqual(Array(4).fill([ACCOUNT.project_id, fake.issued[0]]))
    // Sends to the two devices run concurrently and may arrive in either order, so the first push
    // is looked up by token, not by position.
    const byToken = new Map(fake.sends.slice(0, 2).map((s) => [s.message.token, s.message]))
    expect(byToken.get(ANDROID)).toEqual({
      token: ANDROID,
      notification: { title: MESSAGE.title, body: MESSAGE.body },
      data: { title: MESSAGE.title, body: MESSAGE.body, route: 'WorkerSuggestions', id: '15' },
      android: { priority: 'high' },
      webpush: { headers: { Urgency: 'high' } },
    })
    // The browser's worker opens "/" and the route as a path, without the id: the screen that needs none.
    expect(byToken.get(WEB)).toMatchObject({ data: { title: MESSAGE.title, body: MESSAGE.body, route: 'MyOrder', id: '15' } })
    expect(fake.sends[2].message.data).toEqual({ title: 'پاسخ پشتیبانی', body: 'پشتیبانی به تیکت شما پاسخ داد.', route: 'SupportPage' })
    expect(await tokensLeft()).toEqual([ANDROID, WEB].sort())
  })

  it('keeps the access token until shortly before it ends, then asks for a new one', async () => {
    await pushed()
    clock.advance(50 * 60_000)
    await pushed()
    expect(fake.grants).toHaveLength(1)
    clock.advance(6 * 60_000)
    await pushed()
    expect(fake.grants).toHaveLength(2)
    expect(fake.sends.slice(-2).every((s) => s.bearer === fake.issued[1])).toBe(true)
  })

  it('removes a token FCM no longer knows and keeps the other device', async () => {
    fake.byToken.set(WEB, 'unregistered')
    await pushed()
    expect(await tokensLeft()).toEqual([ANDROID])
    expect(logged(/push token no longer registered; removed/)).toHaveLength(1)
    // The removed device gets nothing more.
    fake.byToken.clear()
    await pushed()
    expect(fake.sends.slice(2).map((s) => s.message.token)).toEqual([ANDROID])
  })

  it('logs a refused message and keeps the token', async () => {
    fake.mode = 'invalid'
    await pushed()
    expect(await tokensLeft()).toEqual([ANDROID, WEB].sort())
    // `INVALID_ARGUMENT` appears twice because the log gives the canonical status first and then
    // FCM's own code from the error details.
    const refusals = logged(
      /push not delivered: fcm refused the message \(HTTP 400, INVALID_ARGUMENT, INVALID_ARGUMENT: The registration token is not a valid FCM registration token\)/,
    )
    expect(refusals).toHaveLength(2)
    // The log names the device by the token's start only.
    expect(lines.join('\n')).not.toContain(ANDROID)
  })

  it('gets a fresh access token once when the service refuses the current one', async () => {
    await pushed()
    fake.revokeAll()
    await pushed()
    expect(fake.grants).toHaveLength(2)
    expect(fake.sends.slice(2).map((s) => s.bearer)).toEqual([fake.issued[1], fake.issued[1]])
    expect(logged(/push not delivered/)).toEqual([])
  })

  it('gives up after one fresh token when the service still refuses it', async () => {
    fake.mode = 'unauthenticated'
    app.push.notify(who.id, { ...MESSAGE, webRoute: undefined })
    await app.push.settled()
    // The stand-in answers a live token with the refusal as well: one renewal, never a loop.
    expect(fake.grants).toHaveLength(2)
    expect(logged(/push not delivered: fcm refused the message \(HTTP 401, UNAUTHENTICATED/)).toHaveLength(2)
  })

  it.each([
    ['quota', 429, 'RESOURCE_EXHAUSTED'],
    ['unavailable', 503, 'UNAVAILABLE'],
  ] as const)('tries a %s answer again a bounded number of times', async (mode, code, status) => {
    fake.mode = mode
    // A zero wait keeps the test fast; without the header the sender would wait 1 s and then 2 s.
    // Two devices at three attempts each give the six sends.
    fake.retryAfter = '0'
    await pushed()
    expect(fake.sends).toHaveLength(6)
    expect(logged(new RegExp(`fcm refused the message \\(HTTP ${code}, ${status}, .*after 3 attempts`))).toHaveLength(2)
    expect(await tokensLeft()).toEqual([ANDROID, WEB].sort())
  })

  it('does not wait out a long Retry-After', async () => {
    fake.mode = 'unavailable'
    // 120 s is above the sender's 30 s ceiling, so each device stops after its first attempt.
    fake.retryAfter = '120'
    await pushed()
    expect(fake.sends).toHaveLength(2)
    expect(logged(/asked to wait 120 s, given up/)).toHaveLength(2)
  })

  it('gives up a send that is not answered in time, without sending it again', async () => {
    fake.mode = 'hang'
    await pushed()
    expect(fake.sends).toHaveLength(2)
    expect(logged(/push not delivered: fcm did not answer within 300 ms/)).toHaveLength(2)
    expect(await tokensLeft()).toEqual([ANDROID, WEB].sort())
  })

  it('logs a service account the token endpoint refuses, never its key or token', async () => {
    await fake.close()
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    fake = await startFakeFcm({
      projectId: ACCOUNT.project_id,
      clientEmail: ACCOUNT.client_email,
      publicKeyPem: other.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    })
    await app.close()
    lines = []
    app = (
      await pinnedApp(
        '2026-12-20T08:00:00.000Z',
        { pushProvider: 'fcm', fcmServiceAccount: JSON.stringify(ACCOUNT), fcmApiUrl: fake.url, fcmTokenUrl: fake.tokenUrl, logLevel: 'info' },
        { logStream: { write: (line) => void lines.push(line) } },
      )
    ).app
    who = await customer(app)
    // Only one device is registered this time, hence one log line below.
    await call(app, 'send_token', { user_id: who.id, token: ANDROID, platform: 'android' }, who.token)
    await pushed()
    expect(fake.sends).toEqual([])
    expect(logged(/push not delivered: the token endpoint refused the service account \(HTTP 400, invalid_grant: Invalid JWT Signature\.\)/)).toHaveLength(1)
    const all = lines.join('\n')
    expect(all).not.toContain('PRIVATE KEY')
    // A JWT's header and claims are both JSON objects in base64url, which is why each part starts
    // with `eyJ`.
    expect(all).not.toMatch(/eyJ[\w-]+\.eyJ/)
  })
})

describe('the service account setting', () => {
  // Created while the tests are being collected, since the `it.each` table below already needs the
  // path then; a `beforeAll` would run too late.
  const dir = mkdtempSync(join(tmpdir(), 'tavesko-fcm-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is read from the JSON text or from a file', () => {
    const file = join(dir, 'service-account.json')
    writeFileSync(file, JSON.stringify(ACCOUNT))
    for (const setting of [JSON.stringify(ACCOUNT), file]) {
      expect(readServiceAccount(setting)).toMatchObject({ projectId: 'tavesko-push', clientEmail: ACCOUNT.client_email, keyId: 'a1b2c3d4e5' })
    }
  })

  // `JSON.stringify` drops a property set to `undefined`, so the third case really has no
  // `private_key`. The second is cut off inside the PEM text, so a quoted parser message could
  // carry key material.
  it.each([
    ['a file that is not there', join(dir, 'missing.json'), /cannot be read \(ENOENT\)/],
    ['text that is not JSON', `{"private_key": "${PRIVATE_PEM.slice(0, 60)}`, /not a service account key file/],
    ['a key file without its key', JSON.stringify({ ...ACCOUNT, private_key: undefined }), /lacks private_key/],
    ['a key that is not a key', JSON.stringify({ ...ACCOUNT, private_key: 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC' }), /not a PEM private key/],
  ])('refuses %s without quoting it', (_label, setting, message) => {
    // Stays undefined if nothing is thrown, and then the `toBeInstanceOf` check fails the test.
    let error: unknown
    try {
      readServiceAccount(setting)
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(ServiceAccountError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('PRIVATE KEY')
    expect((error as Error).message).not.toContain('MIIEv')
  })
})
