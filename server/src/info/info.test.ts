/*
 * Drives the information pages end to end: texts are read through the public `public_info` action
 * and changed through the operator route under /dev/, on an app built afresh in each test. The
 * first group reads what a new app holds without any operator call, so it depends on the texts
 * being there once `testApp` returns. The second group writes first and then reads back through
 * the public action, which checks validation, storage and the answer's shape together.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../testing/helper'
import { seedInfoTexts } from '../db/seed/info'

let app: FastifyInstance
// The optional call matters when `testApp` itself fails: `app` is then still undefined in the
// first test, and the cleanup must not hide the real error.
afterEach(async () => {
  await app?.close()
})

const operator = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/dev/operator/info', payload })
const PERSIAN = /[\u0600-\u06FF]/

describe('public_info texts', () => {
  it.each(['privacy', 'user_rules', 'about_us'])('answers "%s" with a formatted Persian text in data', async (action) => {
    app = await testApp()
    const { statusCode, body } = await call(app, 'public_info', { action })
    expect(statusCode).toBe(200)
    expect(body.status).toBe(true)
    // An action with no stored text is answered with the empty string, so demanding a leading
    // heading also proves that a text was found.
    expect(body.data).toEqual(expect.stringMatching(/^<h2>/))
    expect(body.data).toMatch(PERSIAN)
  })

  it('tells in the privacy text what is kept: number, addresses, orders, wallet, tickets, push ids', async () => {
    app = await testApp()
    const text = String((await call(app, 'public_info', { action: 'privacy' })).body.data)
    for (const kept of ['شماره همراه', 'مختصات', 'پیوست', 'کیف پول', 'کارت', 'تیکت', 'شناسه اعلان', '۲۴ ساعت', '۱۸۰ روز']) {
      expect(text).toContain(kept)
    }
  })

  it('answers "user_FAQ" with numbered questions and answers in their order', async () => {
    app = await testApp()
    const { body } = await call(app, 'public_info', { action: 'user_FAQ' })
    const items = body.data as { id: number; question: string; answer: string }[]
    expect(items.length).toBeGreaterThanOrEqual(8)
    // The ids are positions counted from 1, not stored keys: entries at index 0, 1, 2 must carry
    // 1, 2, 3.
    expect(items.map((i) => i.id)).toEqual(items.map((_, index) => index + 1))
    for (const item of items) {
      expect(item.question).toMatch(PERSIAN)
      expect(item.answer).toMatch(PERSIAN)
    }
  })

  // The first two names exist on every plain JavaScript object through its prototype, so a bare
  // property lookup by action would find something for them.
  it.each(['constructor', 'toString', 'tell_me'])('refuses the unknown action "%s" with 400', async (action) => {
    app = await testApp()
    const { statusCode, body } = await call(app, 'public_info', { action })
    expect(statusCode).toBe(400)
    expect(body.status).toBe(false)
  })
})

describe('the operator changes the texts', () => {
  it('stores a formatted text as sent and keeps it when the seeds run again', async () => {
    app = await testApp()
    const payload = '<p>متن تازه</p><img src=x onerror="alert(1)">'
    expect((await operator({ action: 'about_us', text: payload })).json()).toEqual({ status: true })
    // By now the table holds the operator's text, so a seed that overwrote existing rows would
    // bring its own wording back and fail the next check.
    await seedInfoTexts(app.db)
    expect((await call(app, 'public_info', { action: 'about_us' })).body.data).toBe(payload)
    // The other texts are untouched.
    expect((await call(app, 'public_info', { action: 'user_rules' })).body.data).toMatch(/^<h2>/)
  })

  it('replaces the questions and answers as a whole', async () => {
    app = await testApp()
    const items = [
      { question: 'پرسش یک', answer: 'پاسخ یک' },
      { question: 'پرسش دو', answer: '' },
    ]
    expect((await operator({ action: 'user_FAQ', items })).statusCode).toBe(200)
    const { body } = await call(app, 'public_info', { action: 'user_FAQ' })
    expect(body.data).toEqual([
      { id: 1, question: 'پرسش یک', answer: 'پاسخ یک' },
      { id: 2, question: 'پرسش دو', answer: '' },
    ])
  })

  it('answers an empty text and an empty list when the operator emptied them', async () => {
    app = await testApp()
    await operator({ action: 'privacy', text: '' })
    await operator({ action: 'user_FAQ', items: [] })
    expect((await call(app, 'public_info', { action: 'privacy' })).body).toEqual({ status: true, data: '' })
    expect((await call(app, 'public_info', { action: 'user_FAQ' })).body).toEqual({ status: true, data: [] })
  })

  // The action picks the shape to check, so `user_FAQ` with a `text` fails for want of `items`.
  // The question of one space is trimmed to nothing before its minimum length of 1 is tested.
  it.each([
    ['an unknown action', { action: 'version_user', text: '1.0.0' }],
    ['a text for the questions', { action: 'user_FAQ', text: 'x' }],
    ['a question without text', { action: 'user_FAQ', items: [{ question: ' ', answer: 'a' }] }],
    ['no text', { action: 'about_us' }],
    ['a text that is no string', { action: 'about_us', text: 5 }],
  ])('refuses %s with 400 and changes nothing', async (_label, payload) => {
    app = await testApp()
    const before = await call(app, 'public_info', { action: 'about_us' })
    const response = await operator(payload)
    expect(response.statusCode).toBe(400)
    expect(response.json().message).toMatch(PERSIAN)
    expect((await call(app, 'public_info', { action: 'about_us' })).body).toEqual(before.body)
  })

  it('is not there in production', async () => {
    app = await testApp({ nodeEnv: 'production' })
    expect((await operator({ action: 'about_us', text: 'x' })).statusCode).toBe(404)
  })
})
