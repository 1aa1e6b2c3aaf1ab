/*
 * Exercises the address endpoint end to end through a test app and its database: saving, listing,
 * deleting and the refusals. `twoUsers` fills the shared `app`, so it has to run before `add`,
 * `show` or a direct `call`; `afterEach` then closes that app. The second user lets the tests
 * check that one account neither sees nor deletes what another one saved. Most results are read
 * back through `show`, the deleted row straight from the table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, call, signedInUser } from '../testing/helper'

let app: FastifyInstance
afterEach(async () => {
  // `app` is still unset when the very first start fails, hence the optional call.
  await app?.close()
})

async function twoUsers() {
  app = await testApp()
  const me = await signedInUser(app, '09120000001')
  const other = await signedInUser(app, '09120000002')
  return { me, other }
}

/**
 * The id goes out as text here and as a number in `show`, so the tests need both forms to be
 * accepted.
 */
const add = (user: { id: number; token: string }, address: string, lat = '32.6432', lng = '51.6675') =>
  call(app, '/user_address', { action: 'add', user_id: String(user.id), address, lat, lng }, user.token)
const show = (user: { id: number; token: string }) => call(app, '/user_address', { action: 'show', user_id: user.id }, user.token)

describe('/user_address', () => {
  it("adds trimmed addresses and shows only the caller's, newest first, with coordinates as sent", async () => {
    const { me, other } = await twoUsers()
    const first = (await add(me, '  اصفهان، خیابان نظر  ')).body
    expect(first).toEqual({ status: true, message: 'آدرس با موفقیت ثبت شد', data: { id: expect.any(Number) } })
    await add(me, 'اصفهان، جلفا', '32.6385', '51.656')
    await add(other, 'تهران، ونک', '35.7575', '51.41')

    const { body } = await show(me)
    expect(body.status).toBe(true)
    // Ids are dropped because the database assigns them; `toEqual` then also fails if a row
    // exposes a further column, such as its owner or its deletion time.
    expect((body.data as Array<Record<string, unknown>>).map(({ id: _id, ...rest }) => rest)).toEqual([
      { address: 'اصفهان، جلفا', details: '', lat: '32.6385', lng: '51.656' },
      { address: 'اصفهان، خیابان نظر', details: '', lat: '32.6432', lng: '51.6675' },
    ])
    // The list runs by falling id, so the address saved first sits at index 1.
    expect((body.data as Array<{ id: number }>)[1].id).toBe((first.data as { id: number }).id)
  })

  it('keeps the details line (plaque, unit) apart from the address line, trimmed', async () => {
    const { me } = await twoUsers()
    const body = { action: 'add', user_id: String(me.id), address: 'اصفهان، خیابان نظر', details: '  پلاک ۱۲، واحد ۳  ', lat: '32.6', lng: '51.6' }
    expect((await call(app, '/user_address', body, me.token)).body.status).toBe(true)
    expect((await show(me)).body.data).toMatchObject([{ address: 'اصفهان، خیابان نظر', details: 'پلاک ۱۲، واحد ۳' }])
    // 101 characters is one past the limit of 100.
    const tooLong = await call(app, '/user_address', { ...body, details: 'آ'.repeat(101) }, me.token)
    expect([tooLong.statusCode, tooLong.body.message]).toEqual([400, 'جزئیات آدرس نباید بیشتر از ۱۰۰ نویسه باشد'])
  })

  it.each([
    ['an address of spaces', { address: '   ' }],
    ['an address over 300 characters', { address: 'آ'.repeat(301) }],
    ['a latitude beyond 90', { lat: '90.5' }],
    ['a longitude beyond 180', { lng: '-180.01' }],
    ['a coordinate that is not a number', { lat: '32,64' }],
    ['a missing coordinate', { lng: undefined }],
  ])('refuses %s with a Persian message and stores nothing', async (_label, change) => {
    // Each case overrides one field of an otherwise valid body, so the refusal can only come from
    // that field.
    const { me } = await twoUsers()
    const body = { action: 'add', user_id: String(me.id), address: 'اصفهان', lat: '32.6', lng: '51.6', ...change }
    const answer = await call(app, '/user_address', body, me.token)
    expect(answer.statusCode).toBe(400)
    expect(answer.body.status).toBe(false)
    // A character from the Arabic block is enough; the exact wording is left open.
    expect(answer.body.message).toMatch(/[\u0600-\u06FF]/)
    expect((await show(me)).body.data).toEqual([])
  })

  it('takes 300 characters and the edge coordinates', async () => {
    const { me } = await twoUsers()
    // The limits themselves are valid: 300 characters, -90 and 180 pass, while the cases above
    // refuse 301, 90.5 and -180.01.
    expect((await add(me, 'آ'.repeat(300), '-90', '180')).body.status).toBe(true)
  })

  it("deletes the caller's own address and never another user's", async () => {
    const { me, other } = await twoUsers()
    await add(me, 'اصفهان، خیابان نظر')
    await add(other, 'تهران، ونک')
    const [mine] = (await show(me)).body.data as Array<{ id: number }>
    const [theirs] = (await show(other)).body.data as Array<{ id: number }>

    // The delete matches on id and owner together, so another user's address gets the same "not
    // found" as an id that does not exist.
    const foreign = await call(app, '/user_address', { action: 'delete', user_id: me.id, address_id: theirs.id }, me.token)
    expect(foreign.body.status).toBe(false)
    expect(foreign.body.message).toMatch(/یافت نشد/)
    expect((await show(other)).body.data).toHaveLength(1)

    const missing = await call(app, '/user_address', { action: 'delete', user_id: me.id, address_id: 99999 }, me.token)
    expect(missing.body.status).toBe(false)

    const own = await call(app, '/user_address', { action: 'delete', user_id: me.id, address_id: mine.id }, me.token)
    expect(own.body.status).toBe(true)
    expect((await show(me)).body.data).toEqual([])

    // A marked row no longer matches the delete, so repeating it changes nothing and is refused.
    const again = await call(app, '/user_address', { action: 'delete', user_id: me.id, address_id: mine.id }, me.token)
    expect(again.body.status).toBe(false)

    // The row stays for the orders that name it.
    const row = await app.db.selectFrom('user_addresses').select(['address', 'deleted_at']).where('id', '=', mine.id).executeTakeFirstOrThrow()
    expect(row.address).toBe('اصفهان، خیابان نظر')
    expect(row.deleted_at).not.toBeNull()
  })

  it("refuses to show another user's list", async () => {
    const { me, other } = await twoUsers()
    // The token belongs to `me` while the body names `other`; that mismatch is what must give 403.
    const answer = await call(app, '/user_address', { action: 'show', user_id: other.id }, me.token)
    expect(answer.statusCode).toBe(403)
  })

  it('refuses an unknown action', async () => {
    const { me } = await twoUsers()
    const answer = await call(app, '/user_address', { action: 'edit', user_id: me.id }, me.token)
    expect(answer.statusCode).toBe(400)
    expect(answer.body.message).toMatch(/[\u0600-\u06FF]/)
  })
})
