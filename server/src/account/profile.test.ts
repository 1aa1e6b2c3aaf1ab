/*
 * Exercises the user_info, edit_profile and send_token operations by sending requests to an app
 * that each test builds for itself. A test stores that app in the shared variable, creates its
 * users with devUser and passes the session token it returns as the last argument of call. The
 * expected answers follow one scheme: 401, 403 and 400 for a missing session, another user's id
 * and malformed input, but 200 with a false status for a blocked account or an area that does not
 * fit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, devUser } from '../testing/helper'
import { accountApp } from './test-kit'

/**
 * One character from this Unicode range is enough to match, so it checks the language of a message
 * without pinning its wording.
 */
const PERSIAN = /[\u0600-\u06FF]/

/**
 * Set inside each test, so the helpers that read it, block and tokens, work only after that
 * assignment.
 */
let app: FastifyInstance
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  vi.restoreAllMocks()
  // The optional call covers a first test whose setup failed before the assignment; a TypeError
  // here would add noise to the real error.
  await app?.close()
})

const block = (phone: string, blocked: boolean) => app.inject({ method: 'POST', url: '/dev/users/block', payload: { phone, blocked } })

/**
 * Each body is valid apart from the user_id that the tests add, so a refusal comes from the access
 * check and not from validation.
 */
const OPERATIONS: [string, Record<string, unknown>][] = [
  ['user_info', {}],
  ['edit_profile', { name: 'نام تازه', state_id: 8, city_id: 801 }],
  ['send_token', { token: 'push-token-1', platform: 'web' }],
]

describe('access', () => {
  it.each(OPERATIONS)('%s needs a session (401) of the same user (403)', async (path, body) => {
    ;({ app } = await accountApp())
    const me = await devUser(app, { phone: '09120000001' })
    const other = await devUser(app, { phone: '09120000002' })

    // The id belongs to a real user and only the token is left out, so the 401 stems from the
    // missing session alone.
    const anonymous = await call(app, path, { ...body, user_id: me.user_id })
    expect(anonymous.statusCode).toBe(401)
    expect(anonymous.body).toEqual({ status: false, message: expect.stringMatching(PERSIAN) })
    expect((await call(app, path, { ...body, user_id: other.user_id }, me.token)).statusCode).toBe(403)
    // The same body passes for the session's own user, even with the id sent as text.
    expect((await call(app, path, { ...body, user_id: String(me.user_id) }, me.token)).body.status).toBe(true)
  })

  it.each(OPERATIONS)('%s answers user_blocked once the account is blocked', async (path, body) => {
    ;({ app } = await accountApp())
    const me = await devUser(app, { phone: '09120000001' })
    // Blocked after the session was issued, so the token in use dates from before the block.
    await block('09120000001', true)
    const { statusCode, body: answer } = await call(app, path, { ...body, user_id: me.user_id }, me.token)
    expect(statusCode).toBe(200)
    expect(answer).toEqual({ status: false, event: 'user_blocked', message: 'دسترسی کاربر مسدود است' })
  })
})

describe('the user record', () => {
  it('carries exactly the record fields, with null ids for an account without an area', async () => {
    ;({ app } = await accountApp())
    const me = await devUser(app, { phone: '09120000001', name: 'علی رضایی' })
    const { body } = await call(app, 'user_info', { user_id: me.user_id }, me.token)
    // toEqual also fails on an extra field, so anything newly added to the answer must be listed
    // here.
    expect(body).toEqual({
      status: true,
      data: {
        id: me.user_id,
        name: 'علی رضایی',
        phone: '09120000001',
        user_code: expect.stringMatching(/^[A-Z0-9]{6}$/),
        state_id: null,
        city_id: null,
        app_state_id: null,
        app_city_id: null,
      },
    })
  })
})

describe('profile editing', () => {
  it('stores the trimmed name and the area, which becomes the app area too', async () => {
    ;({ app } = await accountApp())
    const me = await devUser(app, { phone: '09120000001', state_id: 4, city_id: 401 })
    // The province goes in as text and the city as a number; both must come back as numbers.
    const edit = await call(app, 'edit_profile', { user_id: me.user_id, name: '  سارا کریمی ', state_id: '8', city_id: 803 }, me.token)
    expect(edit.body).toEqual({ status: true, message: 'اطلاعات با موفقیت ویرایش شد' })
    const { body } = await call(app, 'user_info', { user_id: me.user_id }, me.token)
    expect(body.data).toMatchObject({ name: 'سارا کریمی', state_id: 8, city_id: 803, app_state_id: 8, app_city_id: 803 })
  })

  // An undefined message accepts any Persian text.
  it.each([
    ['a city of another province', { state_id: 8, city_id: 401 }, 200, 'شهر انتخاب شده متعلق به این استان نیست'],
    ['an unknown province', { state_id: 77, city_id: 401 }, 200, 'استان انتخاب شده نامعتبر است'],
    ['an empty name', { name: ' ' }, 400, 'نام را وارد کنید'],
    ['a name over 100 characters', { name: 'ب'.repeat(101) }, 400, 'نام نباید بیشتر از ۱۰۰ نویسه باشد'],
    ['a province id of another type', { state_id: true }, 400, undefined],
    ['no city', { city_id: undefined }, 400, undefined],
  ])('refuses %s and keeps the record', async (_label, change, code, message) => {
    ;({ app } = await accountApp())
    const me = await devUser(app, { phone: '09120000001', name: 'قدیمی', state_id: 4, city_id: 401 })
    // The change is spread last and overrides the valid form: the first row keeps province 8 but
    // swaps city 801 for 401, the one used with province 4.
    const form = { user_id: me.user_id, name: 'نام تازه', state_id: 8, city_id: 801, ...change }
    const { statusCode, body } = await call(app, 'edit_profile', form, me.token)
    expect(statusCode).toBe(code)
    expect(body).toMatchObject({ status: false, message: message ?? expect.stringMatching(PERSIAN) })
    // Sent without a user_id, so the session alone picks the record. The old name and area prove
    // that a refused edit stores none of its fields.
    const info = await call(app, 'user_info', {}, me.token)
    expect(info.body.data).toMatchObject({ name: 'قدیمی', state_id: 4, city_id: 401 })
  })
})

describe('push tokens', () => {
  // Sorting by token gives the rows a fixed order for the comparisons below.
  const tokens = () => app.db.selectFrom('push_tokens').select(['token', 'user_id', 'platform']).orderBy('token').execute()

  it('keeps one row per token, owned by whoever sent it last', async () => {
    ;({ app } = await accountApp())
    const a = await devUser(app, { phone: '09120000001' })
    const b = await devUser(app, { phone: '09120000002' })
    await call(app, 'send_token', { user_id: a.user_id, token: 'shared', platform: 'web' }, a.token)
    // An exact repeat must not add a second row.
    await call(app, 'send_token', { user_id: a.user_id, token: 'shared', platform: 'web' }, a.token)
    await call(app, 'send_token', { user_id: a.user_id, token: 'a-only', platform: 'android' }, a.token)
    expect(await tokens()).toEqual([
      { token: 'a-only', user_id: a.user_id, platform: 'android' },
      { token: 'shared', user_id: a.user_id, platform: 'web' },
    ])
    const moved = await call(app, 'send_token', { user_id: b.user_id, token: 'shared', platform: 'ios' }, b.token)
    expect(moved.body.status).toBe(true)
    // Index 1 is the shared token, because "a-only" sorts before it; owner and platform are both
    // replaced.
    expect((await tokens())[1]).toEqual({ token: 'shared', user_id: b.user_id, platform: 'ios' })
  })

  it.each([
    ['a token over 4096 characters', { token: 'x'.repeat(4097) }],
    ['an empty token', { token: '' }],
    ['an unknown platform', { platform: 'windows' }],
    ['a token that is not text', { token: 42 }],
  ])('answers %s with 400', async (_label, change) => {
    ;({ app } = await accountApp())
    const me = await devUser(app, { phone: '09120000001' })
    const { statusCode, body } = await call(app, 'send_token', { user_id: me.user_id, token: 't', platform: 'web', ...change }, me.token)
    expect(statusCode).toBe(400)
    expect(body.message).toMatch(PERSIAN)
    expect(await tokens()).toEqual([])
  })

  it('accepts a token of exactly 4096 characters', async () => {
    ;({ app } = await accountApp())
    const me = await devUser(app, { phone: '09120000001' })
    // Together with the 4097 case above, this fixes the limit as inclusive.
    const { body } = await call(app, 'send_token', { user_id: me.user_id, token: 'y'.repeat(4096), platform: 'android' }, me.token)
    expect(body.status).toBe(true)
  })
})
