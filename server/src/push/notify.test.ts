import { generateKeyPairSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, customer, operator, pushesOf, sharedDatabase, testApp } from '../testing/helper'
import { startFakeFcm, type FakeFcm } from './fcm-fake'

let app: FastifyInstance | undefined
let fake: FakeFcm | undefined
afterEach(async () => {
  // The stand-in first: a send it still holds would keep the closing app waiting.
  await fake?.close()
  await app?.close()
  fake = undefined
  app = undefined
})

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10))
  expect(check()).toBe(true)
}

/** An app that pushes through the FCM stand-in, with a customer who has a ticket and a device. */
async function fcmApp(timeoutMs: number, lines: string[] = []) {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const account = {
    project_id: 'tavesko-push',
    client_email: 'push@tavesko-push.iam.gserviceaccount.com',
    private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
  fake = await startFakeFcm({
    projectId: account.project_id,
    clientEmail: account.client_email,
    publicKeyPem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  })
  app = await testApp(
    {
      pushProvider: 'fcm',
      fcmServiceAccount: JSON.stringify(account),
      fcmApiUrl: fake.url,
      fcmTokenUrl: fake.tokenUrl,
      fcmTimeoutMs: timeoutMs,
      logLevel: 'info',
    },
    { logStream: { write: (line) => void lines.push(line) } },
  )
  const who = await customer(app)
  await call(app, 'send_token', { user_id: who.id, token: 'device-token-0123456789', platform: 'android' }, who.token)
  const opened = await call(app, '/ticket', { user_id: who.id, action: 'add', title: 'سؤال', caption: 'سلام' }, who.token)
  return { app, fake, ticketId: (opened.body.data as { id: number }).id }
}

describe('sending a push', () => {
  it('never holds up the request that caused it', async () => {
    const ctx = await fcmApp(60_000)
    ctx.fake.mode = 'hang'
    const answered = operator(ctx.app, 'tickets/reply', { ticket_id: ctx.ticketId, text: 'در حال بررسی است.' })
    // The push service holds the send open for a minute; the answer comes all the same.
    await until(() => ctx.fake.hanging() === 1)
    expect(await answered).toMatchObject({ statusCode: 200, body: { status: true } })
  })

  it('never fails the request that caused it', async () => {
    const lines: string[] = []
    const ctx = await fcmApp(1000, lines)
    await ctx.fake.close()
    expect(await operator(ctx.app, 'tickets/reply', { ticket_id: ctx.ticketId, text: 'در حال بررسی است.' })).toMatchObject({ statusCode: 200 })
    await ctx.app.push.settled()
    expect(lines.some((line) => /push not delivered: the token endpoint unreachable \(ECONNREFUSED\)/.test(line))).toBe(true)
  })
})

describe('the dev outbox', () => {
  it('counts the devices the user holds now: a token sent by another account moves there', async () => {
    app = await testApp()
    const first = await customer(app)
    const second = await customer(app)
    for (const [who, token, platform] of [
      [first, 'shared-tablet-token-0001', 'android'],
      [first, 'first-phone-token-00002', 'android'],
      [second, 'shared-tablet-token-0001', 'web'],
    ] as const) {
      await call(app, 'send_token', { user_id: who.id, token, platform }, who.token)
    }
    const message = { title: 'آزمایش', body: 'متن', route: 'MyOrder' }
    app.push.notify(first.id, message)
    app.push.notify(second.id, { ...message, id: 7 })
    expect((await pushesOf(app, first)).map((p) => [p.route, p.id, p.devices])).toEqual([['MyOrder', null, 1]])
    expect((await pushesOf(app, second)).map((p) => [p.route, p.id, p.devices])).toEqual([['MyOrder', '7', 1]])
  })

  it('is read from any instance on the database', async () => {
    const db = await sharedDatabase()
    const other = await testApp(db.overrides)
    try {
      app = await testApp(db.overrides)
      const who = await customer(app)
      other.push.notify(who.id, { title: 'آزمایش', body: 'متن', route: 'SupportPage' })
      await other.push.settled()
      expect((await pushesOf(app, who)).map((p) => p.route)).toEqual(['SupportPage'])
    } finally {
      await other.close()
      await app?.close()
      app = undefined
      db.remove()
    }
  })

  it.each(['', '?user_id=abc', '?user_id=0'])('refuses %j with a Persian message', async (query) => {
    app = await testApp()
    const response = await app.inject({ method: 'GET', url: `/dev/push${query}` })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ status: false, message: 'شناسه کاربر را بفرستید.' })
  })
})

describe('the sender the settings choose', () => {
  it('sends nothing, and says so at start, without a provider and without the dev routes to read an outbox', async () => {
    const lines: string[] = []
    app = await testApp({ devRoutes: false, logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    const who = await customer(app)
    app.push.notify(who.id, { title: 'آزمایش', body: 'متن', route: 'MyOrder' })
    await app.push.settled()
    expect(await app.db.selectFrom('push_outbox').select('id').execute()).toEqual([])
    expect(lines.some((line) => line.includes('no push provider is configured'))).toBe(true)
  })

  it('refuses to start with a service account it cannot use', async () => {
    await expect(testApp({ pushProvider: 'fcm', fcmServiceAccount: '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIE' })).rejects.toThrow(
      'FCM_SERVICE_ACCOUNT is not a service account key file (not JSON)',
    )
  })
})
