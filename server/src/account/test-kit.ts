/** The sign-in tests' own fixtures: the SMS outbox, codes, verified numbers. */
import type { FastifyInstance } from 'fastify'
import { call, pinnedApp, type testApp } from '../testing/helper'

export const START = '2025-03-01T08:00:00.000Z'

/** A fresh app whose clock stands at START, with a queued random source. */
export function accountApp(overrides: Parameters<typeof testApp>[0] = {}, deps: Parameters<typeof testApp>[1] = {}) {
  return pinnedApp(START, overrides, deps)
}

/** The outbox of a number, oldest first. */
export async function outbox(app: FastifyInstance, phone: string): Promise<{ phone: string; body: string; sent_at: string }[]> {
  const response = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return response.json().data
}

/** The code of the number's newest message, found as the app's reader finds it. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const body = (await outbox(app, phone)).at(-1)?.body ?? ''
  const match = /(?<![A-Za-z0-9_])\d{4}(?![A-Za-z0-9_])/.exec(body)
  if (!match) throw new Error(`no code in ${JSON.stringify(body)}`)
  return match[0]
}

/** Asks for a code and returns it from the outbox. */
export async function requestCode(app: FastifyInstance, phone: string): Promise<string> {
  const { body } = await call(app, 'login_phone', { phone })
  if (body.status !== true) throw new Error(`login_phone refused: ${JSON.stringify(body)}`)
  return lastCode(app, phone)
}

/** Verifies a number without an account; returns the sign-up token of its live permit. */
export async function verifiedNewNumber(app: FastifyInstance, phone: string): Promise<string> {
  const { body } = await call(app, 'login_otp', { phone, otp: await requestCode(app, phone) })
  const token = (body.data as { signup_token?: unknown } | undefined)?.signup_token
  if (body.event !== 'user_not_exists' || typeof token !== 'string') throw new Error(`expected user_not_exists: ${JSON.stringify(body)}`)
  return token
}
