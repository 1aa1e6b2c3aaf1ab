import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { fixedClock } from '../plugins/clock'
import { signedInUser, testApp } from '../testing/helper'
import { HOUSEKEEPING_MS } from './repositories'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const NOW = '2026-12-20T08:00:00.000Z'
const at = (ms: number) => new Date(Date.parse(NOW) + ms).toISOString()
const DAY = 86_400_000

describe('sign-in housekeeping', () => {
  it('sweeps expired sessions, day-old codes and wrong guesses and expired permits on its turn, and keeps the rest', async () => {
    const clock = fixedClock(NOW)
    app = await testApp({}, { clock })
    const user = await signedInUser(app)
    await app.db
      .insertInto('sessions')
      .values({ token_hash: 'old', user_id: user.id, created_at: at(-200 * DAY), expires_at: at(-1) })
      .execute()
    const code = (created: string) => ({ phone: '09120000001', code_hash: created, ip: '127.0.0.1', created_at: created, expires_at: created })
    await app.db
      .insertInto('otp_codes')
      .values([code(at(-DAY - 1)), code(at(-DAY + 60_000))])
      .execute()
    await app.db
      .insertInto('otp_wrong_guesses')
      .values([
        { phone: '09120000001', at: at(-DAY - 1) },
        { phone: '09120000001', at: at(-60_000) },
      ])
      .execute()
    await app.db
      .insertInto('signup_permits')
      .values([
        { phone: '09120000002', token_hash: 'spent', expires_at: at(-1) },
        { phone: '09120000003', token_hash: 'live', expires_at: at(60_000) },
      ])
      .execute()

    expect(await app.runDueJobs()).toContain('sign-in-housekeeping')
    expect((await app.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)).not.toContain('old')
    expect(await app.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(1)
    expect((await app.db.selectFrom('otp_codes').select('created_at').execute()).map((r) => r.created_at)).toEqual([at(-DAY + 60_000)])
    expect((await app.db.selectFrom('otp_wrong_guesses').select('at').execute()).map((r) => r.at)).toEqual([at(-60_000)])
    expect((await app.db.selectFrom('signup_permits').select('phone').execute()).map((r) => r.phone)).toEqual(['09120000003'])

    // Not again before its interval.
    clock.advance(HOUSEKEEPING_MS - 1)
    expect(await app.runDueJobs()).not.toContain('sign-in-housekeeping')
  })
})
