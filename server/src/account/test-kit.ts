import type { FastifyInstance } from 'fastify'
import { fixedClock } from '../plugins/clock'
import { cryptoRandom, type RandomSource } from '../plugins/random'
import { call, testApp } from '../test-helpers'

export const START = '2025-03-01T08:00:00.000Z'

/** A random source whose whole numbers come from a queue first; tokens stay random. */
export function queuedRandom(): RandomSource & { queue: number[] } {
  const queue: number[] = []
  return { queue, int: (max) => (queue.length > 0 ? (queue.shift() as number) % max : cryptoRandom.int(max)), token: cryptoRandom.token }
}

/** A fresh app with a pinned clock and a queued random source. */
export async function accountApp(overrides: Parameters<typeof testApp>[0] = {}, deps: Parameters<typeof testApp>[1] = {}) {
  const clock = fixedClock(START)
  const random = queuedRandom()
  const app = await testApp(overrides, { clock, random, ...deps })
  return { app, clock, random }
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

/** Creates an account through the dev factory. */
export async function devUser(app: FastifyInstance, fields: Record<string, unknown>): Promise<{ user_id: number; token: string }> {
  const response = await app.inject({ method: 'POST', url: '/dev/users', payload: { name: 'کاربر آزمایشی', ...fields } })
  if (response.statusCode !== 200) throw new Error(response.body)
  return response.json().data
}
