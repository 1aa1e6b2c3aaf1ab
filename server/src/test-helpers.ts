import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from './app'
import { DEV_API_KEY } from './config'

/** A fresh app on an in-memory database, quiet, with dev routes, no built app, no simulated marketplace and no demo shop. */
export async function testApp(
  overrides: Parameters<typeof buildApp>[0] = {},
  deps: AppDeps = {},
  setup?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const app = await buildApp(
    {
      databaseFile: ':memory:',
      logLevel: 'silent',
      staticDir: '',
      dataDir: '/tmp/tavesko-test-data',
      // Given, so no test writes a secret file into its data folder.
      codeSecret: 'test-code-secret-0123456789',
      // The simulated marketplace stays off: tests drive its steps themselves.
      marketSimulation: 'off',
      // Shop tests build the catalogue they need.
      shopDemo: false,
      ...overrides,
    },
    deps,
  )
  setup?.(app)
  await app.ready()
  return app
}

/** POSTs a JSON body with the app's key below /api/ (as the app does), with an optional session token. */
export async function call(app: FastifyInstance, path: string, body: Record<string, unknown> = {}, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${path.replace(/^\/+/, '')}`,
    payload: { ...body, apikey: DEV_API_KEY, debug: true },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { statusCode: response.statusCode, body: response.json() as Record<string, unknown> & { status: boolean } }
}

/** Creates a user and a session directly (for routes that need a signed-in caller). */
export async function signedInUser(app: FastifyInstance, phone = '09120000001', name = 'کاربر آزمایشی') {
  const user = await app.db
    .insertInto('users')
    .values({ phone, name, user_code: `T${phone.slice(-6)}`, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await app.createSession(user.id)
  return { id: user.id, token }
}
