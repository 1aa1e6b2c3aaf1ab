/*
 * Checks the placing of service orders through the HTTP routes, preceded by the date rules on
 * their own. Order tests start from `fixture`, which builds an app on a fixed clock and puts it in
 * the shared `app` variable, so it has to run before any helper that reads `app`. `orderBody` then
 * yields an order that is accepted, and a test overrides just the fields it is about. Results are
 * judged by the reply and by the rows left in the database. The last group sends two orders at
 * once, to see that a file and an order number each go to one order only.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, testApp, call, signedInUser } from '../testing/helper'
import { fixedClock } from '../plugins/clock'
import { cryptoRandom, type RandomSource } from '../plugins/random'
import { checkDeliveryDate, tehranDay } from '../core/solar-hijri'

/**
 * Set by `fixture` and closed after each test. The delivery date tests build no app, hence the
 * `?.` below: it is still undefined when they run first.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

// 11:30 in Tehran on 1405/09/29 (2026-12-20).
const NOW = '2026-12-20T08:00:00Z'

describe('delivery dates', () => {
  // Tehran is 3:30 ahead of UTC, so its midnight falls at 20:30Z: 20:29Z is 23:59 on the 19th
  // there, and 20:31Z is 00:01 on the 20th, while UTC is still on the 19th.
  it('judges today in Tehran, not in UTC', () => {
    expect(tehranDay(new Date('2026-12-19T20:29:00Z'))).toBe('2026-12-19')
    expect(tehranDay(new Date('2026-12-19T20:31:00Z'))).toBe('2026-12-20')
  })

  // Each row is a label, the Solar Hijri day, the Gregorian day and the expected result. The 1403
  // leap day expects 'past' and not 'impossible', which shows that a 30th of Esfand is accepted as
  // a real day in a leap year; 1405 is a common year, so there the same day is impossible. The row
  // without zero padding also fixes that the accepted day is handed back padded.
  it.each([
    ['today', '1405/09/29', '2026-12-20', { ok: true, shamsi: '1405/09/29', miladi: '2026-12-20' }],
    ['a later day without zero padding', '1405/10/2', '2026-12-23', { ok: true, shamsi: '1405/10/02', miladi: '2026-12-23' }],
    ['the leap day of 1403', '1403/12/30', '2025-03-20', { ok: false, reason: 'past' }],
    ['yesterday', '1405/09/28', '2026-12-19', { ok: false, reason: 'past' }],
    ['the 30th of Esfand in a common year', '1405/12/30', '2027-03-21', { ok: false, reason: 'impossible' }],
    ['the 31st of Mehr', '1405/07/31', '2026-10-23', { ok: false, reason: 'impossible' }],
    ['month 13', '1405/13/01', '2027-03-21', { ok: false, reason: 'impossible' }],
    ['a Gregorian day off by one', '1405/10/02', '2026-12-22', { ok: false, reason: 'mismatch' }],
    ['the Gregorian form in the Solar field', '2026-12-23', '2026-12-23', { ok: false, reason: 'format' }],
    ['an empty date', '', '', { ok: false, reason: 'format' }],
  ])('%s', (_label, shamsi, miladi, expected) => {
    // Today is passed in as a plain day, so these results do not depend on the clock of the
    // machine.
    expect(checkDeliveryDate(shamsi, miladi, '2026-12-20')).toEqual(expected)
  })
})

interface Fixture {
  user: { id: number; token: string }
  addressId: number
  serviceId: number
  parentId: number
  questions: Array<{ id: number; type: string; special_field: string | null; question: string; answers: Array<{ id: number; answer: string }> }>
}

/**
 * Builds the app, signs a user in, and only then adds the address, because that call needs the
 * token. `random` is left undefined unless a test wants to steer the order numbers. The address is
 * read back without a filter on the user, which holds only while no other address is in the
 * database.
 */
async function fixture(random?: RandomSource): Promise<Fixture> {
  app = await testApp({}, { clock: fixedClock(NOW), random })
  const user = await signedInUser(app)
  await call(app, '/user_address', { action: 'add', user_id: String(user.id), address: 'اصفهان، خیابان نظر', lat: '32.6405', lng: '51.6615' }, user.token)
  const address = await app.db.selectFrom('user_addresses').select('id').executeTakeFirstOrThrow()
  // This service asks one question of every kind: quantity, multiple, single and free text.
  const service = await app.db.selectFrom('services').select(['id', 'parent_id']).where('name', '=', 'نظافت کامل منزل').executeTakeFirstOrThrow()
  // The questions come from the route and not from the tables, so the tests answer with the ids a
  // client would be given.
  const questions = (await call(app, '/service_question', { service_id: String(service.id) }, user.token)).body.data as Fixture['questions']
  // The parent has this service below it, so it serves as the service with children that an order
  // must not name.
  return { user, addressId: address.id, serviceId: service.id, parentId: service.parent_id as number, questions }
}

/** Answers every question as the details screen sends them: all values text, empty text for none. */
function answerEntries(f: Fixture) {
  // `flatMap` is needed because a multiple-choice question gives one entry per ticked answer, here
  // the first two. The quantity question is picked out by its special field before the type is
  // looked at; otherwise, being no choice question, it would fall through to the free text, which
  // is not a number and would be refused.
  return f.questions.flatMap((q) => {
    const entry = (answer_id: string, answer_text: string) => ({ question_id: String(q.id), answer_id, answer_text, special_field: q.special_field ?? '' })
    if (q.special_field === 'count') return [entry('', '3')]
    if (q.type === 'checkbox') return q.answers.slice(0, 2).map((a) => entry(String(a.id), a.answer))
    if (q.type === 'radio') return [entry(String(q.answers[0].id), q.answers[0].answer)]
    return [entry('', 'کلید پیش همسایه است')]
  })
}

/**
 * An order that passes every check on the fixed day. `overrides` is spread last, so it replaces a
 * field, and a value of undefined drops it from the JSON. `no_pic` stays '1' when a test adds
 * `pics`, so the cases about a missing picture have to unset it or turn it off.
 */
function orderBody(f: Fixture, overrides: Record<string, unknown> = {}) {
  return {
    user_id: String(f.user.id),
    service_id: String(f.serviceId),
    address_id: String(f.addressId),
    count: '3',
    delivery_date_shamsi: '1405/10/02',
    delivery_date_miladi: '2026-12-23',
    send_request_to: 'city',
    material: 'worker',
    caption: 'لطفاً قبل از آمدن تماس بگیرید',
    no_pic: '1',
    questions: answerEntries(f),
    debug: 'true',
    ...overrides,
  }
}

/**
 * Writes only the database row, with no upload request and no picture bytes. Placing an order
 * looks an upload up by user and picture name, so the row is enough.
 */
async function uploadRow(userId: number, picName: string) {
  await app.db
    .insertInto('order_uploads')
    .values({ user_id: userId, pic_name: picName, original_name: 'a.png', kind: 'image', size: 10, created_at: NOW })
    .execute()
}

/**
 * Counts the orders of all users, so a stray order under another account would show as well.
 */
const orderCount = async () => (await app.db.selectFrom('service_orders').select('id').execute()).length

describe('/add_service_order', () => {
  it('stores the order with its answers and files and answers its number', async () => {
    const f = await fixture()
    await uploadRow(f.user.id, 'first.png')
    await uploadRow(f.user.id, 'second.pdf')
    // The files are named in the opposite order to their upload, so the positions checked below
    // can only come from the order of the request, not from the upload ids.
    const { statusCode, body } = await call(app, '/add_service_order', orderBody(f, { pics: ['second.pdf', 'first.png'] }), f.user.token)

    expect(statusCode).toBe(200)
    expect(body).toMatchObject({ status: true, message: 'سفارش با موفقیت ثبت شد' })
    const orderNumber = body.order_number as string
    // 1405/09/29 becomes 050929: the year modulo 100 is 5, padded to 05. The first eight draws
    // have four digits, and with no other order stored the first draw is free.
    expect(orderNumber).toMatch(/^TV-050929-\d{4}$/)
    expect(body.data).toEqual({ order_number: orderNumber, order_id: expect.any(Number) })

    const stored = (await app.inject({ method: 'GET', url: `/dev/orders?order_number=${orderNumber}` })).json().data
    expect(stored).toMatchObject({
      order_number: orderNumber,
      user_id: f.user.id,
      service_id: f.serviceId,
      address_id: f.addressId,
      count: 3,
      delivery_date_shamsi: '1405/10/02',
      delivery_date_miladi: '2026-12-23',
      send_request_to: 'city',
      material: 'worker',
      caption: 'لطفاً قبل از آمدن تماس بگیرید',
      status: 'new',
      created_at: '2026-12-20T08:00:00.000Z',
    })
    // Positions count from 0 in the order in which the pictures were sent.
    expect(stored.files.map((x: { pic_name: string; position: number }) => [x.pic_name, x.position])).toEqual([
      ['second.pdf', 0],
      ['first.png', 1],
    ])

    const checkbox = f.questions.find((q) => q.type === 'checkbox') as Fixture['questions'][number]
    // What was sent as text comes back typed: ids as numbers, an empty `answer_id` or
    // `special_field` as null. The whole list is compared, so the rows must also keep the order in
    // which the questions were answered.
    const expectedAnswers = f.questions.flatMap(
      (q): Array<{ question_id: number; answer_id: number | null; answer_text: string; special_field: string | null }> => {
        if (q.special_field === 'count') return [{ question_id: q.id, answer_id: null, answer_text: '3', special_field: 'count' }]
        if (q.type === 'checkbox') return q.answers.slice(0, 2).map((a) => ({ question_id: q.id, answer_id: a.id, answer_text: a.answer, special_field: null }))
        if (q.type === 'radio') return [{ question_id: q.id, answer_id: q.answers[0].id, answer_text: q.answers[0].answer, special_field: null }]
        return [{ question_id: q.id, answer_id: null, answer_text: 'کلید پیش همسایه است', special_field: null }]
      },
    )
    expect(stored.answers).toEqual(expectedAnswers)
    // The comparison above would also pass if the catalogue offered a single answer here; this
    // makes sure that two ticked answers really became two rows.
    expect(stored.answers.filter((a: { question_id: number }) => a.question_id === checkbox.id)).toHaveLength(2)
  })

  it('tells the customer of the placed order in an in-app message, and a refused order tells nothing', async () => {
    const f = await fixture()
    // Refused for its count of 0. It goes first so that the exact one-message list below also
    // proves that it left no message.
    await call(app, '/add_service_order', orderBody(f, { count: '0' }), f.user.token)
    const { body } = await call(app, '/add_service_order', orderBody(f), f.user.token)
    const data = body.data as { order_id: number; order_number: string }

    const messages = (await call(app, 'show_in_app_message', { user_id: String(f.user.id) }, f.user.token)).body.data
    expect(messages).toEqual([
      {
        id: expect.any(Number),
        title: 'درج سفارش جدید',
        content: `سفارش «نظافت کامل منزل» با شماره ${data.order_number} ثبت شد و برای متخصصین فرستاده شد. پیشنهادهای آن‌ها را در بخش سفارشات می‌بینید.`,
        order_id: data.order_id,
      },
    ])
  })

  it('keeps the catalogue text of a chosen answer, whatever text came along', async () => {
    const f = await fixture()
    const radio = f.questions.find((q) => q.type === 'radio') as Fixture['questions'][number]
    // Only the text is changed; the answer id still points to the first choice. Entries carry ids
    // as text, hence the `String`.
    const entries = answerEntries(f).map((e) => (e.question_id === String(radio.id) ? { ...e, answer_text: 'متن ساختگی' } : e))
    const { body } = await call(app, '/add_service_order', orderBody(f, { questions: entries }), f.user.token)
    const row = await app.db
      .selectFrom('service_order_answers')
      .select('answer_text')
      .where('order_id', '=', (body.data as { order_id: number }).order_id)
      .where('question_id', '=', radio.id)
      .executeTakeFirstOrThrow()
    expect(row.answer_text).toBe(radio.answers[0].answer)
  })

  it('draws another number when the first one is taken', async () => {
    // The first order takes 1234. The second draws 1234 too, its insert meets the conflict and
    // returns no row, and the next draw, 5678, is stored. This works only while nothing in
    // `fixture` draws an `int` before the first order.
    const draws = [1234, 1234, 5678]
    const random: RandomSource = { ...cryptoRandom, int: () => draws.shift() ?? 9999 }
    const f = await fixture(random)
    const first = await call(app, '/add_service_order', orderBody(f), f.user.token)
    const second = await call(app, '/add_service_order', orderBody(f), f.user.token)
    expect(first.body.order_number).toBe('TV-050929-1234')
    expect(second.body.order_number).toBe('TV-050929-5678')
  })

  // A label, a builder for the request body, and the text the refusal must match. The builder may
  // be async because some cases first need rows of their own, such as a second user or an earlier
  // order.
  type Case = [string, (f: Fixture) => Promise<Record<string, unknown>> | Record<string, unknown>, RegExp]
  // The cast assumes a match; without one the case fails as soon as it reads the question's id.
  const questionOf = (f: Fixture, pick: (q: Fixture['questions'][number]) => boolean) => f.questions.find(pick) as Fixture['questions'][number]
  const cases: Case[] = [
    ['a service with children', (f) => orderBody(f, { service_id: String(f.parentId) }), /زیرمجموعه دارد/],
    ['an unknown service', (f) => orderBody(f, { service_id: '999999' }), /خدمت انتخاب‌شده یافت نشد/],
    [
      "another user's address",
      async (f) => {
        // The address exists but belongs to someone else, and the reply is the same "not found"
        // text as for an id that nobody has.
        const other = await signedInUser(app, '09120000002')
        await call(app, '/user_address', { action: 'add', user_id: String(other.id), address: 'تهران، ونک', lat: '35.7575', lng: '51.41' }, other.token)
        const row = await app.db.selectFrom('user_addresses').select('id').where('user_id', '=', other.id).executeTakeFirstOrThrow()
        return orderBody(f, { address_id: String(row.id) })
      },
      /آدرس انتخاب‌شده یافت نشد/,
    ],
    [
      'a deleted address',
      async (f) => {
        // The fixture's address id is kept in the body, so the order names an address that was
        // there. A deleted address gets a text of its own, apart from an unknown one.
        await call(app, '/user_address', { action: 'delete', user_id: String(f.user.id), address_id: f.addressId }, f.user.token)
        return orderBody(f)
      },
      /حذف شده است/,
    ],
    [
      'a question of another service',
      async (f) => {
        // Added to a complete set of answers, so that the foreign question is the only thing
        // wrong.
        const foreign = await app.db.selectFrom('service_questions').select('id').where('service_id', '!=', f.serviceId).executeTakeFirstOrThrow()
        return orderBody(f, { questions: [...answerEntries(f), { question_id: String(foreign.id), answer_id: '', answer_text: 'x', special_field: '' }] })
      },
      /مربوط به این خدمت نیست/,
    ],
    [
      'an answer of another question',
      (f) => {
        const radio = questionOf(f, (q) => q.type === 'radio')
        const checkbox = questionOf(f, (q) => q.type === 'checkbox')
        // The answer id is real and belongs to the same service, but to the multiple-choice
        // question, so a check that the id merely exists would not be enough.
        const entries = answerEntries(f).map((e) => (e.question_id === String(radio.id) ? { ...e, answer_id: String(checkbox.answers[0].id) } : e))
        return orderBody(f, { questions: entries })
      },
      /پاسخ انتخاب‌شده برای سوال «.+» معتبر نیست/,
    ],
    [
      'an unanswered question',
      (f) => {
        // The null special field keeps the quantity question out of the match.
        const free = questionOf(f, (q) => q.type === 'text' && q.special_field === null)
        return orderBody(f, { questions: answerEntries(f).filter((e) => e.question_id !== String(free.id)) })
      },
      /به سوال «.+» پاسخ داده نشده است/,
    ],
    [
      'a free answer of spaces only',
      (f) => {
        const free = questionOf(f, (q) => q.type === 'text' && q.special_field === null)
        return orderBody(f, { questions: answerEntries(f).map((e) => (e.question_id === String(free.id) ? { ...e, answer_text: '   ' } : e)) })
      },
      /پاسخ داده نشده است/,
    ],
    [
      'two answers to a single-choice question',
      (f) => {
        const radio = questionOf(f, (q) => q.type === 'radio')
        // Takes the second choice, since `answerEntries` already sends the first: two different
        // valid answers, refused only for being two.
        const extra = { question_id: String(radio.id), answer_id: String(radio.answers[1].id), answer_text: '', special_field: '' }
        return orderBody(f, { questions: [...answerEntries(f), extra] })
      },
      /تنها یک پاسخ/,
    ],
    [
      'a quantity answer that is not a number',
      (f) => {
        const count = questionOf(f, (q) => q.special_field === 'count')
        return orderBody(f, { questions: answerEntries(f).map((e) => (e.question_id === String(count.id) ? { ...e, answer_text: 'زیاد' } : e)) })
      },
      /باید عددی بزرگ‌تر از صفر باشد/,
    ],
    ['a count of 0', (f) => orderBody(f, { count: '0' }), /تعداد باید عددی صحیح/],
    ['a count above 1000', (f) => orderBody(f, { count: '1001' }), /تعداد باید عددی صحیح/],
    ['a fractional count', (f) => orderBody(f, { count: '2.5' }), /تعداد باید عددی صحیح/],
    ['a date in the past', (f) => orderBody(f, { delivery_date_shamsi: '1405/09/28', delivery_date_miladi: '2026-12-19' }), /قبل از امروز/],
    ['a date not written as a day', (f) => orderBody(f, { delivery_date_shamsi: 'فردا' }), /تاریخ تحویل نامعتبر است/],
    ['calendars that disagree', (f) => orderBody(f, { delivery_date_miladi: '2026-12-24' }), /یک روز را نشان نمی‌دهند/],
    ['an impossible date', (f) => orderBody(f, { delivery_date_shamsi: '1405/12/30', delivery_date_miladi: '2027-03-21' }), /در تقویم وجود ندارد/],
    ['an unknown recipient choice', (f) => orderBody(f, { send_request_to: 'friends' }), /گیرندگان درخواست/],
    ['an unknown material choice', (f) => orderBody(f, { material: 'shop' }), /متریال/],
    ['remarks over 2000 characters', (f) => orderBody(f, { caption: 'ا'.repeat(2001) }), /توضیحات نباید بیشتر/],
    ['a missing field', (f) => ({ ...orderBody(f), material: undefined }), /«متریال و مصالح» ارسال نشده/],
    ['neither a file nor the no-picture choice', (f) => ({ ...orderBody(f), no_pic: undefined }), /حداقل یک عکس یا نقشه/],
    ['the no-picture choice off without a file', (f) => orderBody(f, { no_pic: '0', pics: [] }), /حداقل یک عکس یا نقشه/],
    [
      'a file of another user',
      async (f) => {
        const other = await signedInUser(app, '09120000003')
        await uploadRow(other.id, 'theirs.png')
        return orderBody(f, { pics: ['theirs.png'] })
      },
      /فایل «theirs.png» یافت نشد/,
    ],
    [
      'a file another order took',
      async (f) => {
        // The first order must succeed, or the file would still be free and the case would prove
        // nothing; hence the check inside the builder.
        await uploadRow(f.user.id, 'once.png')
        const first = await call(app, '/add_service_order', orderBody(f, { pics: ['once.png'] }), f.user.token)
        expect(first.body.status).toBe(true)
        return orderBody(f, { pics: ['once.png'] })
      },
      /پیش‌تر در سفارش دیگری ثبت شده است/,
    ],
    [
      'eleven files',
      async (f) => {
        // All eleven are stored uploads of this user, so only their number, one above the limit of
        // 10, can cause the refusal.
        const names = Array.from({ length: 11 }, (_, i) => `f${i}.png`)
        for (const name of names) await uploadRow(f.user.id, name)
        return orderBody(f, { pics: names })
      },
      /حداکثر ۱۰ فایل/,
    ],
    [
      'the same file twice',
      async (f) => {
        await uploadRow(f.user.id, 'twice.png')
        return orderBody(f, { pics: ['twice.png', 'twice.png'] })
      },
      /بیش از یک بار/,
    ],
  ]

  it.each(cases)('refuses %s with 422, a Persian message and nothing stored', async (_label, build, message) => {
    const f = await fixture()
    const body = await build(f)
    // Counted after `build`, because the case of a taken file places an order of its own and so
    // starts from 1, not 0.
    const before = await orderCount()
    const answer = await call(app, '/add_service_order', body, f.user.token)
    expect(answer.statusCode).toBe(422)
    expect(answer.body.status).toBe(false)
    expect(answer.body.message).toMatch(message)
    expect(await orderCount()).toBe(before)
    // With no earlier order there must be no answer rows at all. With one, exactly its own rows
    // remain, one per entry sent, so the refused order added none.
    expect(await app.db.selectFrom('service_order_answers').select('id').execute()).toHaveLength(before === 0 ? 0 : answerEntries(f).length)
  })

  it('stores nothing for a blocked user', async () => {
    const f = await fixture()
    // Blocked only after `fixture`, whose own signed-in calls would otherwise be refused. The
    // token was issued before the block and still does not let the order through.
    await app.db.updateTable('users').set({ blocked: 1 }).where('id', '=', f.user.id).execute()
    const answer = await call(app, '/add_service_order', orderBody(f), f.user.token)
    expect(answer.body).toMatchObject({ status: false, event: 'user_blocked' })
    expect(await orderCount()).toBe(0)
  })
})

describe('/add_service_order at once', () => {
  it('puts a file into one order only when two orders name it at once', async () => {
    const f = await fixture()
    await uploadRow(f.user.id, 'shared.png')
    const replies = await atOnce(app, 2, () => call(app, '/add_service_order', orderBody(f, { pics: ['shared.png'] }), f.user.token))
    // Either order may win, so the codes are sorted before comparing. The loser is refused while
    // holding the file, before its order row is inserted, which is why one order remains.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422])
    expect(replies.find((r) => r.statusCode === 422)?.body.message).toMatch(/پیش‌تر در سفارش دیگری ثبت شده است/)
    expect(await orderCount()).toBe(1)
  })

  it('stores both of two orders sent at once that draw the same number, each under its own number', async () => {
    // The first two draws are the same number; later draws differ.
    let draws = 0
    // The first two calls return 7, so both orders try 0007 when nothing else draws before them.
    // The third call finds `draws` at 2, raises it to 3 and returns 3, giving 0003 to the order
    // whose insert found the number held. The remainder keeps the result below `max`, as a real
    // draw would be.
    const f = await fixture({ int: (max) => (draws++ < 2 ? 7 : draws) % max, token: cryptoRandom.token })
    const replies = await atOnce(app, 2, () => call(app, '/add_service_order', orderBody(f), f.user.token))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200])
    // Two distinct numbers in the set show that the clash was settled by a new draw, with neither
    // order refused nor lost.
    expect(new Set(replies.map((r) => r.body.order_number)).size).toBe(2)
    expect(await orderCount()).toBe(2)
  })
})
