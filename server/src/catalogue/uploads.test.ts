/*
 * Exercises order-file uploads from the bytes inward: first the judgement of content and name
 * alone, then the upload route over injected requests, and last the limits and the sweep of files
 * no order names. The module variables `app` and `dataDir` are shared: a test sets them, usually
 * through `freshApp` or `appWith`, before it calls `upload`, which posts to whatever `app` holds
 * at that moment. Results are checked in the answer and, where storage matters, in the
 * `order_uploads` rows and the folder listing, so a refusal that leaves a row or a file behind
 * fails. Time-dependent cases drive a fixed clock instead of waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, sharedDatabase, testApp, signedInUser } from '../testing/helper'
import { DEV_API_KEY } from '../config'
import { MAX_UPLOAD_BYTES } from '../app'
import { judgeUpload, kindByName } from './file-kinds'
import { dailyLimitText, pendingLimitText, UPLOAD_TEXTS } from './uploads'
import { sweepPendingUploads } from './upload-sweep'
import { fixedClock } from '../plugins/clock'
import { forUpdate } from '../db/dialect'
import type { DbOrTx } from '../db/schema'
import { createUploadRepository } from './upload-repository'

/**
 * Stays undefined while the pure judging tests run, which is why the clean-up below uses `app?.`
 * and tests `dataDir` first.
 */
let app: FastifyInstance
let dataDir: string
afterEach(async () => {
  // Closed before its folder is deleted, so the app is no longer working in the directory when it
  // disappears.
  await app?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Starts an app with the default limits on an empty folder of its own and answers a signed-in
 * user. Listings that expect an empty or one-file folder depend on this fresh start.
 */
async function freshApp() {
  dataDir = mkdtempSync(join(tmpdir(), 'tavesko-uploads-'))
  app = await testApp({ dataDir })
  return signedInUser(app)
}

/** A multipart body as a browser's form would send it, with the key fields the app adds. */
async function multipart(file?: { name: string; type?: string; data: Buffer }, extra: Record<string, string> = {}) {
  const form = new FormData()
  // Without a file the `pic` field is left out altogether, which is the "no file" case. A missing
  // type becomes an empty string, as for a file whose media type is unknown.
  if (file) form.append('pic', new File([new Uint8Array(file.data)], file.name, { type: file.type ?? '' }))
  form.append('apikey', DEV_API_KEY)
  form.append('debug', 'true')
  for (const [k, v] of Object.entries(extra)) form.append(k, v)
  // Building a Request serialises the form and picks the multipart boundary. Body and content-type
  // header must come from this same object, because the header names the boundary that separates
  // the parts in the body.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') as string }
}

/**
 * Sends one upload to the current `app` without a network. With no token the authorization header
 * is absent rather than empty.
 */
async function upload(token: string | undefined, file?: { name: string; type?: string; data: Buffer }) {
  const { payload, contentType } = await multipart(file)
  const response = await app.inject({
    method: 'POST',
    url: '/api/upload_order_pic',
    payload,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { statusCode: response.statusCode, body: response.json() }
}

/**
 * Samples are a recognisable beginning plus filler, not complete pictures. This one is 8 + 64 = 72
 * bytes long, a number the size and limit tests below build on.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n')
const DWG = Buffer.concat([Buffer.from('AC1032'), Buffer.alloc(32)])
const STEP = Buffer.from('ISO-10303-21;\nHEADER;\nENDSEC;\n')
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(16)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)])
const AVIF = Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif'), Buffer.alloc(16)])
/** A 1×1 bitmap: file header, 40-byte information header, one pixel. */
const BMP = (() => {
  // 14 bytes of file header and 40 of information header put the pixels at 54. One 24-bit pixel
  // takes 3 bytes, padded to a row of 4, so the whole file is 58 bytes, the size written at offset
  // 2.
  const b = Buffer.alloc(58)
  b.write('BM', 0, 'latin1')
  b.writeUInt32LE(58, 2)
  b.writeUInt32LE(54, 10)
  b.writeUInt32LE(40, 14)
  b.writeInt32LE(1, 18)
  b.writeInt32LE(1, 22)
  b.writeUInt16LE(1, 26)
  b.writeUInt16LE(24, 28)
  return b
})()
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

describe('judging an upload by its content and its name', () => {
  // Name, media type and content each play a part. `blob` has no extension, so its kind comes from
  // the media type; `.JPG` and `.DWG` come back in lower case; and the same STEP bytes answer
  // `stp` or `step`, so there the extension follows the name.
  it.each([
    ['a PNG picture', PNG, 'photo.png', 'image/png', { kind: 'image', ext: 'png' }],
    ['a JPEG with no media type', JPEG, 'IMG_0001.JPG', '', { kind: 'image', ext: 'jpg' }],
    ['a camera capture named without extension', JPEG, 'blob', 'image/jpeg', { kind: 'image', ext: 'jpg' }],
    ['a HEIC picture whose media type is empty', HEIC, 'live.heic', '', { kind: 'image', ext: 'heic' }],
    ['a WEBP picture', WEBP, 'a.webp', 'image/webp', { kind: 'image', ext: 'webp' }],
    ['a GIF picture', GIF, 'a.gif', 'image/gif', { kind: 'image', ext: 'gif' }],
    ['an AVIF picture, which the grid takes by its media type', AVIF, 'a.avif', 'image/avif', { kind: 'image', ext: 'avif' }],
    ['a bitmap picture, which the grid takes by its media type', BMP, 'scan.bmp', 'image/bmp', { kind: 'image', ext: 'bmp' }],
    ['a PDF document', PDF, 'plan.pdf', 'application/pdf', { kind: 'pdf', ext: 'pdf' }],
    ['a drawing in capitals with no media type', DWG, 'plan.DWG', '', { kind: 'cad', ext: 'dwg' }],
    ['a STEP model named .stp', STEP, 'part.stp', 'application/octet-stream', { kind: 'cad', ext: 'stp' }],
    ['a STEP model named .step', STEP, 'part.step', '', { kind: 'cad', ext: 'step' }],
  ])('accepts %s', (_label, data, name, type, expected) => {
    expect(judgeUpload(data, name, type)).toEqual(expected)
  })

  // Content and name must agree on the kind, so a genuine file is refused too when its name says
  // something else. The last case shows that the two letters BM are not enough: the rest of the
  // header has to make sense as a bitmap.
  it.each([
    ['a script renamed to .png', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'x.png', 'image/png'],
    ['an SVG picture (it can carry script)', SVG, 'logo.svg', 'image/svg+xml'],
    ['a PDF named as a picture', PDF, 'photo.jpg', 'image/jpeg'],
    ['a picture named as a drawing', PNG, 'plan.dwg', 'image/png'],
    ['a real picture with a name of no accepted kind', PNG, 'notes.txt', 'text/plain'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
    ['a text that merely starts with BM', Buffer.from('BM is not a bitmap header, just words'), 'a.bmp', 'image/bmp'],
  ])('refuses %s', (_label, data, name, type) => {
    expect(judgeUpload(data, name, type)).toBeNull()
  })

  // In both conflicts the media type says image while the extension says otherwise, and the
  // extension's kind is answered. That is why the PNG named `plan.dwg` above is refused: its name
  // makes it a drawing, its content a picture.
  it('lets the later kind win when several apply, as the app does', () => {
    expect(kindByName('plan.dwg', 'image/png')).toBe('cad')
    expect(kindByName('scan.pdf', 'image/jpeg')).toBe('pdf')
    expect(kindByName('readme', 'text/plain')).toBeNull()
  })
})

describe('/upload_order_pic', () => {
  it('keeps files in UPLOAD_DIR, where another instance on the same folder serves them', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavesko-uploads-'))
    const uploadDir = join(dataDir, 'shared')
    // The two instances get different data folders, `a` and `b`, and share only `uploadDir`, so
    // the second can find the file nowhere but there.
    app = await testApp({ dataDir: join(dataDir, 'a'), uploadDir })
    const user = await signedInUser(app)
    const { body } = await upload(user.token, { name: 'plan.png', type: 'image/png', data: PNG })
    expect(readdirSync(join(uploadDir, 'orders'))).toEqual([body.pic_name])

    const other = await testApp({ dataDir: join(dataDir, 'b'), uploadDir })
    const served = await other.inject({ method: 'GET', url: `/api/storage/app/public/uploads/orders/${body.pic_name}` })
    // Closed by hand and before the expectations, since `afterEach` knows only `app` and a failed
    // expectation would otherwise leave this instance open.
    await other.close()
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('stores the file under a generated name, records it, and serves it back', async () => {
    const user = await freshApp()
    // The name tries to climb out of the folder. The stored name must owe nothing to it but the
    // kind of file, and the recorded `original_name` keeps just the last path segment,
    // `passwd.png`.
    const { statusCode, body } = await upload(user.token, { name: '../../etc/passwd.png', type: 'image/png', data: PNG })
    expect(statusCode).toBe(200)
    expect(body.status).toBe(true)
    const picName: string = body.pic_name
    expect(body.data).toEqual({ pic_name: picName })
    expect(picName).toMatch(/^[A-Za-z0-9_-]{20,}\.png$/)
    expect(picName).not.toContain('passwd')

    const dir = join(dataDir, 'uploads', 'orders')
    // Listing the whole folder, not just looking for the file, also shows that no temporary or
    // second copy was left.
    expect(readdirSync(dir)).toEqual([picName])
    expect(readFileSync(join(dir, picName)).equals(PNG)).toBe(true)

    const row = await app.db.selectFrom('order_uploads').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.id, pic_name: picName, original_name: 'passwd.png', kind: 'image', size: PNG.length })

    const served = await app.inject({ method: 'GET', url: `/api/storage/app/public/uploads/orders/${picName}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Bytes, name and user are the same both times, so a stored name derived from those alone would
  // collide and fail here.
  it('gives two uploads of the same file two names', async () => {
    const user = await freshApp()
    const a = await upload(user.token, { name: 'a.pdf', type: 'application/pdf', data: PDF })
    const b = await upload(user.token, { name: 'a.pdf', type: 'application/pdf', data: PDF })
    expect(a.body.pic_name).toMatch(/\.pdf$/)
    expect(b.body.pic_name).not.toBe(a.body.pic_name)
  })

  // The two wrong kinds mirror each other: accepted name with refused content, then accepted
  // content with a refused name. The large file is padded by MAX + 1 - 72 bytes after the 72 of
  // PNG, which makes it one byte over the limit.
  it.each([
    ['no file', undefined, UPLOAD_TEXTS.noFile],
    ['a wrong kind by content', { name: 'photo.png', type: 'image/png', data: SVG }, UPLOAD_TEXTS.wrongKind],
    ['a wrong kind by name', { name: 'photo.exe', type: 'application/octet-stream', data: PNG }, UPLOAD_TEXTS.wrongKind],
    [
      '5 MiB and one byte',
      { name: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PNG.length)]) },
      UPLOAD_TEXTS.tooLarge,
    ],
  ])('refuses %s with 422 and the text under errors.pic', async (_label, file, text) => {
    const user = await freshApp()
    const { statusCode, body } = await upload(user.token, file)
    expect(statusCode).toBe(422)
    expect(body).toEqual({ status: 'error', errors: { pic: [text] }, message: text })
    expect(await app.db.selectFrom('order_uploads').select('id').execute()).toEqual([])
    // The listing throws if the folder is missing, so this also needs the folder to exist when
    // nothing was ever stored.
    expect(readdirSync(join(dataDir, 'uploads', 'orders'))).toEqual([])
  })

  it('refuses a second file in the same request in the grid’s shape, storing neither', async () => {
    const user = await freshApp()
    // Built by hand because `multipart` takes one file at most. Both files would be accepted
    // alone, so their number is the only ground for refusing them.
    const form = new FormData()
    form.append('pic', new File([new Uint8Array(PNG)], 'a.png', { type: 'image/png' }))
    form.append('pic', new File([new Uint8Array(JPEG)], 'b.jpg', { type: 'image/jpeg' }))
    form.append('apikey', DEV_API_KEY)
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const response = await app.inject({
      method: 'POST',
      url: '/api/upload_order_pic',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type') as string, authorization: `Bearer ${user.token}` },
    })
    expect(response.statusCode).toBe(422)
    expect(response.json()).toEqual({ status: 'error', errors: { pic: [UPLOAD_TEXTS.oneFile] }, message: UPLOAD_TEXTS.oneFile })
    expect(await app.db.selectFrom('order_uploads').select('id').execute()).toEqual([])
    expect(readdirSync(join(dataDir, 'uploads', 'orders'))).toEqual([])
  })

  // The other side of the boundary from the refusal above: 72 bytes of PNG and MAX - 72 of padding
  // give exactly 5 × 1024 × 1024 = 5,242,880 bytes, which must still pass.
  it('accepts a file of exactly 5 MiB', async () => {
    const user = await freshApp()
    const data = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)])
    const { statusCode, body } = await upload(user.token, { name: 'exact.png', type: 'image/png', data })
    expect(statusCode).toBe(200)
    const row = await app.db.selectFrom('order_uploads').select('size').where('pic_name', '=', body.pic_name).executeTakeFirstOrThrow()
    expect(row.size).toBe(5_242_880)
  })

  it('refuses a caller without a session and stores nothing', async () => {
    await freshApp()
    const { statusCode } = await upload(undefined, { name: 'a.png', type: 'image/png', data: PNG })
    expect(statusCode).toBe(401)
    expect(readdirSync(join(dataDir, 'uploads', 'orders'))).toEqual([])
  })
})

describe('uploads that no order names yet', () => {
  // A PNG of 72 + n bytes, so limits can be approached by size: `png(1024 * 1024)` is 72 bytes
  // more than 1 MiB.
  const png = (n: number) => Buffer.concat([PNG, Buffer.alloc(n, n % 256)])

  async function appWith(settings: Parameters<typeof testApp>[0], deps: Parameters<typeof testApp>[1] = {}) {
    dataDir = mkdtempSync(join(tmpdir(), 'tavesko-uploads-'))
    // The settings are spread last and can replace the default `dataDir`. `storedFiles` reads
    // below the module's `dataDir`, so a test that passes another folder for uploads can't use it.
    app = await testApp({ dataDir, ...settings }, deps)
    return signedInUser(app)
  }

  /** Makes an order of the user that names the given upload. */
  async function attach(userId: number, picName: string, db: DbOrTx = app.db) {
    const address = await db
      .insertInto('user_addresses')
      .values({ user_id: userId, address: 'تهران', lat: '35.7', lng: '51.4', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Relies on the test database already holding a service; with none this throws.
    const service = await db.selectFrom('services').select('id').executeTakeFirstOrThrow()
    const order = await db
      .insertInto('service_orders')
      .values({
        order_number: `TV-${picName.slice(0, 8)}`,
        user_id: userId,
        service_id: service.id,
        address_id: address.id,
        count: 1,
        delivery_date_shamsi: '1405/10/02',
        delivery_date_miladi: '2026-12-23',
        send_request_to: 'all',
        material: 'me',
        caption: '',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const upload = await db.selectFrom('order_uploads').select('id').where('pic_name', '=', picName).executeTakeFirstOrThrow()
    // This row is what makes an upload count as attached: both the pending limit and the sweep
    // look for a `service_order_files` row with its id. The order and the address exist only so
    // that it can be inserted.
    await db.insertInto('service_order_files').values({ order_id: order.id, upload_id: upload.id, position: 0 }).execute()
  }

  const storedFiles = () => readdirSync(join(dataDir, 'uploads', 'orders')).sort()

  // Each case lowers one limit and fills it. By count, a fourth file makes 3 + 1 > 3. By size, two
  // files hold 2 MiB + 144 bytes, and a third would bring them to 3 MiB + 216, past the 3 MiB
  // allowed.
  it.each([
    ['count', { uploadPendingMaxFiles: 3 }, [png(10), png(10), png(10)], png(10), pendingLimitText('files', { files: 3, bytes: 50 * 1024 * 1024 })],
    [
      'size',
      { uploadPendingMaxBytes: 3 * 1024 * 1024 },
      [png(1024 * 1024), png(1024 * 1024)],
      png(1024 * 1024),
      pendingLimitText('bytes', { files: 20, bytes: 3 * 1024 * 1024 }),
    ],
  ])('refuses an upload past the customer’s %s limit in the grid’s shape, storing nothing', async (_label, settings, accepted, refused, text) => {
    const user = await appWith(settings)
    for (const data of accepted) expect((await upload(user.token, { name: 'a.png', type: 'image/png', data })).statusCode).toBe(200)
    const before = storedFiles()

    const { statusCode, body } = await upload(user.token, { name: 'b.png', type: 'image/png', data: refused })
    expect(statusCode).toBe(422)
    expect(body).toEqual({ status: 'error', errors: { pic: [text] }, message: text })
    // The customer reads this text, so it must contain characters of the Arabic script; comparing
    // the answer with `text` alone would accept any language.
    expect(text).toMatch(/[\u0600-\u06FF]/)
    expect(storedFiles()).toEqual(before)
    expect(await app.db.selectFrom('order_uploads').select('id').execute()).toHaveLength(accepted.length)
  })

  it('holds each customer to the daily bytes across orders, over a rolling 24 hours', async () => {
    const MiB = 1024 * 1024
    const clock = fixedClock('2026-12-20T08:00:00Z')
    // The 1024 spare bytes absorb the 72 that each file has beyond 1 MiB: five files are 5 MiB +
    // 360 bytes and fit the daily limit, a sixth does not.
    const user = await appWith({ uploadPendingMaxBytes: 2 * MiB + 1024, uploadDailyMaxBytes: 5 * MiB + 1024 }, { clock })
    const other = await signedInUser(app, '09120000002')
    const file = { name: 'a.png', type: 'image/png', data: png(MiB) }
    // Rounds of two files, each round placed in an order, which frees the pending limit.
    const answers: number[] = []
    for (let round = 0; round < 4; round += 1) {
      for (let i = 0; i < 2; i += 1) {
        const answer = await upload(user.token, file)
        answers.push(answer.statusCode)
        // An accepted file is attached at once, so no earlier file is pending when the next
        // arrives and the refusals in this loop can come only from the daily limit. Attaching
        // frees no daily bytes.
        if (answer.statusCode === 200) await attach(user.id, answer.body.pic_name)
        else expect(answer.body).toEqual({ status: 'error', errors: { pic: [dailyLimitText(5 * MiB + 1024)] }, message: dailyLimitText(5 * MiB + 1024) })
      }
      // Spaces the rounds an hour apart: 08:00, 09:00, 10:00 and 11:00. The files therefore leave
      // the rolling window round by round and not all together.
      clock.advance(60 * 60 * 1000)
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 422, 422, 422])
    expect(storedFiles()).toHaveLength(5)
    expect((await upload(other.token, file)).statusCode).toBe(200)

    // The first round's two files leave the window 24 hours after they came.
    clock.set('2026-12-21T08:00:00.001Z')
    // Three files remain in the window, two from 09:00 and one from 10:00, so two more fit under
    // the daily limit again.
    const later = [await upload(user.token, file), await upload(user.token, file), await upload(user.token, file)]
    expect(later.map((a) => a.statusCode)).toEqual([200, 200, 422])
  })

  it('counts only the customer’s own files that no order names', async () => {
    const user = await appWith({ uploadPendingMaxFiles: 2 })
    const other = await signedInUser(app, '09120000002')
    const first = await upload(user.token, { name: 'a.png', type: 'image/png', data: PNG })
    await upload(user.token, { name: 'b.png', type: 'image/png', data: PNG })
    expect((await upload(user.token, { name: 'c.png', type: 'image/png', data: PNG })).statusCode).toBe(422)

    expect((await upload(other.token, { name: 'a.png', type: 'image/png', data: PNG })).statusCode).toBe(200)
    // Naming the first file in an order takes the pending count from 2 to 1, and the upload
    // refused a moment ago now fits.
    await attach(user.id, first.body.pic_name)
    expect((await upload(user.token, { name: 'c.png', type: 'image/png', data: PNG })).statusCode).toBe(200)
  })

  // Counting and inserting are separate steps, so without the lock on the customer's row several
  // requests could read the same count and pass together. Which three win is not fixed, hence the
  // sorted status codes.
  it('holds the limit when uploads arrive at once', async () => {
    const user = await appWith({ uploadPendingMaxFiles: 3 })
    const results = await atOnce(app, 8, () => upload(user.token, { name: 'a.png', type: 'image/png', data: PNG }))
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 422, 422, 422, 422, 422])
    expect(storedFiles()).toHaveLength(3)
  })

  it('removes files no order named within a day, with their rows, and keeps the rest', async () => {
    const clock = fixedClock('2026-12-20T08:00:00Z')
    const user = await appWith({}, { clock })
    const stale = await upload(user.token, { name: 'a.png', type: 'image/png', data: PNG })
    const attached = await upload(user.token, { name: 'b.png', type: 'image/png', data: PNG })
    await attach(user.id, attached.body.pic_name)
    clock.advance(2 * 3_600_000)
    const young = await upload(user.token, { name: 'c.png', type: 'image/png', data: PNG })

    // The sweep is the app's own timed work, due once the clock has moved on.
    clock.advance(22 * 3_600_000 + 60_000)
    expect(await app.runDueJobs()).toContain('upload-sweep')
    const names = (await app.db.selectFrom('order_uploads').select('pic_name').execute()).map((r) => r.pic_name).sort()
    expect(names).toEqual([attached.body.pic_name, young.body.pic_name].sort())
    // Rows and files must match name for name: a row removed without its file, or a file without
    // its row, breaks this.
    expect(storedFiles()).toEqual(names)
    const gone = await app.inject({ method: 'GET', url: `/api/storage/app/public/uploads/orders/${stale.body.pic_name}` })
    expect(gone.statusCode).toBe(404)
    expect(await sweepPendingUploads(app)).toBe(0)
  })

  it('keeps a day-old file that an order takes while the sweep waits for it', async () => {
    const clock = fixedClock('2026-12-20T08:00:00Z')
    const user = await appWith({}, { clock })
    const { body } = await upload(user.token, { name: 'a.png', type: 'image/png', data: PNG })
    clock.advance(25 * 3_600_000)
    // The id is listed before the order takes the file, as in a sweep that has read its batch and
    // not yet claimed this entry. The cutoff is simply the current time, which includes a file 25
    // hours old.
    const [id] = await createUploadRepository(app.db).unattachedBefore(clock.now().toISOString(), 10)
    // Starts as a text so that the expected null can come only from a claim that really ran.
    let claim: Promise<string | null> = Promise.resolve('not started')
    await app.db.transaction().execute(async (trx) => {
      // The order holds the upload, as /add_service_order does, and the sweep comes for it meanwhile.
      await trx.selectFrom('order_uploads').select('id').where('id', '=', id).$call(forUpdate(trx)).execute()
      // Started but not awaited: the claim has to wait for this transaction, so awaiting it here
      // would leave each waiting for the other.
      claim = createUploadRepository(app.db).claimUnattached(id)
      // Goes through `trx`, so the order's link to the file is committed together with the release
      // of the held row. The claim looks for that link only once it holds the row, and then finds
      // it.
      await attach(user.id, body.pic_name, trx)
      await new Promise((resolve) => setTimeout(resolve, 50))
    })
    expect(await claim).toBeNull()
    expect(storedFiles()).toEqual([body.pic_name])
    expect(await app.db.selectFrom('order_uploads').select('pic_name').execute()).toEqual([{ pic_name: body.pic_name }])
  })

  it('removes each file once when several servers sweep the same database at once', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavesko-uploads-'))
    const clock = fixedClock('2026-12-20T08:00:00Z')
    const db = await sharedDatabase()
    // Both instances use one database and one data folder, so they compete for the same rows and
    // the same files.
    const shared = { dataDir, ...db.overrides }
    app = await testApp(shared, { clock })
    const second = await testApp(shared, { clock })
    try {
      const user = await signedInUser(app)
      for (let i = 0; i < 12; i++) await upload(user.token, { name: 'a.png', type: 'image/png', data: png(i) })
      clock.advance(25 * 3_600_000)
      // Three runs compete, two of them in one instance. How the twelve files are divided between
      // them is left open.
      const removed = await Promise.all([sweepPendingUploads(app), sweepPendingUploads(second), sweepPendingUploads(app)])
      // The sum is what reveals a double claim: a sweep ignores a file that is already gone, so
      // removing one twice would raise no error but would make the total more than 12.
      expect(removed.reduce((a, b) => a + b, 0)).toBe(12)
      expect(storedFiles()).toEqual([])
      expect(await app.db.selectFrom('order_uploads').select('id').execute()).toEqual([])
    } finally {
      // `afterEach` closes only `app`, so the second instance is closed here even when an
      // expectation fails.
      await second.close()
      db.remove()
    }
  })
})
