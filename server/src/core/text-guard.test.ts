/*
 * Sends the NUL character through JSON bodies, a query string and a multipart form, and expects
 * the guard's 400 with its own message each time. Counterparts that merely look similar, such as a
 * spelled-out escape or zero bytes inside an uploaded file, must still be accepted. Each test
 * builds a new app, and the clean-up closes it after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signedInUser, testApp } from '../testing/helper'
import { DEV_API_KEY } from '../config'
import { NUL_TEXT } from './text-guard'

let app: FastifyInstance
let dataDir = ''
afterEach(async () => {
  await app?.close()
  // Runs after the app is closed, so the directory is not removed from under a running server.
  // Only the upload test sets `dataDir`, and clearing it keeps later clean-ups from trying again.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = ''
})

/**
 * The real character, not its spelling. Encoding a JSON body turns it into an escape, which the
 * parser turns back into U+0000.
 */
const NUL = '\u0000'

describe('a NUL character in what a request sends', () => {
  // The cases reach the different branches of `holdsNul`: a plain string, a string inside a list
  // within an object within a list, and an object key.
  it.each<[label: string, path: string, body: Record<string, unknown>]>([
    ['the profile name', '/edit_profile', { name: `علی${NUL}رضایی`, state_id: 8, city_id: 301 }],
    ['an address', '/user_address', { action: 'add', address: `تهران${NUL}`, lat: '35.7', lng: '51.4' }],
    [
      'a bank card holder',
      '/user_kart',
      { action: 'add', name: `علی${NUL}`, bank_name: 'ملت', kart_number: '6104339876543210', shaba_number: 'IR190120000000004455667788' },
    ],
    ['an order caption', '/add_service_order', { service_id: '1', address_id: '1', count: '1', caption: `لطفاً${NUL}` }],
    ['the shop search', '/shop', { category_id: -1, page: 1, search: `فرش${NUL}` }],
    ['a ticket message inside a list', '/ticket', { action: 'add', title: 'سلام', caption: 'متن', extra: [{ deep: [`x${NUL}`] }] }],
    ['a field name', '/edit_profile', { [`name${NUL}`]: 'علی', name: 'علی', state_id: 8, city_id: 301 }],
  ])('in %s is refused with 400 before the handler, and nothing is stored', async (_label, path, body) => {
    app = await testApp()
    // The name given here is the one that must still be stored after the refusal.
    const me = await signedInUser(app, '09120000001', 'نام پیشین')
    const answer = await call(app, path, { user_id: me.id, ...body }, me.token)
    expect(answer).toEqual({ statusCode: 400, body: { status: false, message: NUL_TEXT } })
    // The status cannot show whether a handler ran first, so the tables are read: the old name
    // must remain and no address may have been added.
    const user = await app.db.selectFrom('users').select('name').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(user.name).toBe('نام پیشین')
    expect(await app.db.selectFrom('user_addresses').select('id').execute()).toEqual([])
  })

  it('is not seen in a text that only spells its escape, nor where a body holds none', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    // The first text is a backslash followed by u0000. Its JSON form still contains the sequence
    // `noteJsonBody` searches for, so the body is not marked clear and `holdsNul` walks it,
    // finding no NUL. The second contains no such sequence.
    for (const search of ['\\u0000', 'فرش']) {
      const answer = await call(app, '/shop', { user_id: me.id, category_id: -1, page: 1, search }, me.token)
      expect(answer).toMatchObject({ statusCode: 200, body: { status: true } })
    }
  })

  it('in a query string is refused too', async () => {
    app = await testApp()
    // `%00` becomes the character only when the query is decoded, so the guard has to look at the
    // parsed query, not the raw address.
    const response = await app.inject({ method: 'GET', url: '/payment/return?Authority=A%00B&Status=OK' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ status: false, message: NUL_TEXT })
  })

  it('in a field of a multipart form is refused, while the bytes of the file itself may hold any', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavesko-nul-'))
    app = await testApp({ dataDir })
    const me = await signedInUser(app)
    // The 64 trailing zero bytes are NULs inside the file, which the guard must pass over.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 0)])
    const send = async (fields: Record<string, string>) => {
      const form = new FormData()
      form.append('pic', new File([new Uint8Array(png)], 'room.png', { type: 'image/png' }))
      form.append('apikey', DEV_API_KEY)
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      // Used only to encode the form, nothing is sent to this address. The content type must come
      // from the same object, because it carries the boundary that separates the parts.
      const request = new Request('http://localhost/', { method: 'POST', body: form })
      const response = await app.inject({
        method: 'POST',
        url: '/api/upload_order_pic',
        payload: Buffer.from(await request.arrayBuffer()),
        headers: { 'content-type': request.headers.get('content-type') as string, authorization: `Bearer ${me.token}` },
      })
      return { statusCode: response.statusCode, body: response.json() as Record<string, unknown> }
    }
    expect(await send({ debug: `true${NUL}` })).toEqual({ statusCode: 400, body: { status: false, message: NUL_TEXT } })
    // The same file with an unmarked field succeeds, so the 400 above came from the field and not
    // from the file's bytes.
    expect(await send({ debug: 'true' })).toMatchObject({ statusCode: 200, body: { status: true } })
  })
})
