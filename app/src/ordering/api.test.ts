/*
 * Runs the calls and readers of './api' on hand-written replies, with the client's `post` and
 * `postRevalidated` replaced by spies. The first block follows a call both ways: the path and body
 * handed to the client, then the value its reader makes of the reply. The later blocks skip the
 * client and give one reader the different reply shapes it must understand. The service tree is
 * the one thing held between calls, so a test that asks for it first calls `forgetServiceTree`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api/client'
import { formToJson } from '@/core/api/form-json'
import {
  fetchHome,
  fetchOrderRules,
  fetchQuestions,
  fetchServiceTree,
  forgetServiceTree,
  orderNumber,
  readHomeReply,
  refusalText,
  rulesText,
  sendServiceArea,
  submitServiceOrder,
  toHomeRecord,
  uploadOrderFile,
  uploadedName,
} from './api'

// Puts the real client methods back. It does not empty the held service tree, which lives outside
// the spies.
afterEach(() => vi.restoreAllMocks())

describe('the calls', () => {
  // `as never` lets a test answer with a shape the client's types would not allow. Calling this
  // again within a test changes the reply for the requests that follow.
  const replying = (answer: unknown) => vi.spyOn(api, 'post').mockResolvedValue(answer as never)

  it('asks for the home record with the user id and keeps only an accepted one', async () => {
    const post = replying({ status: true, data: { inbox: 2 } })
    // Only `inbox` was in the reply. The looser match leaves room for the empty members that
    // `toHomeRecord` fills in.
    expect(await fetchHome(5)).toEqual({ ok: true, value: expect.objectContaining({ inbox: 2 }) })
    expect(post).toHaveBeenCalledWith('/home', { user_id: 5 })
    replying({ status: false, message: 'نشد' })
    expect(await fetchHome(5)).toEqual({ ok: false, message: 'نشد' })
  })

  it.each([
    ['accepted', { status: true, data: [{ id: 1, name: 'نظافت', parent_id: 0 }] }, { ok: true, value: [expect.objectContaining({ id: 1, children: [] })] }],
    ['refused', { status: false, message: 'بسته است' }, { ok: false, message: 'بسته است' }],
  ])('asks "/service" for the tree: %s', async (_label, answer, expected) => {
    // A tree left by an earlier test would send its own tag, and the `null` expected below as the
    // third argument would fail.
    forgetServiceTree()
    const post = vi.spyOn(api, 'postRevalidated').mockResolvedValue({ envelope: answer as never, etag: null })
    expect(await fetchServiceTree()).toEqual(expected)
    expect(post).toHaveBeenCalledWith('/service', undefined, null)
  })

  it('sends the tag of the tree it holds, keeps that tree on a 304 and takes a changed one', async () => {
    forgetServiceTree()
    const first = { status: true, data: [{ id: 1, name: 'نظافت', parent_id: 0 }] }
    // Each queued reply serves one request, so the replies must be queued in the order of the
    // fetches. Without one waiting, the spy would fall through to the real method.
    const post = vi.spyOn(api, 'postRevalidated').mockResolvedValueOnce({ envelope: first as never, etag: '"t1"' })
    const held = await fetchServiceTree()
    // The client answers `null` for a 304: there is no envelope to read, so the result has to come
    // from the held tree.
    post.mockResolvedValueOnce(null)
    // `toBe` compares identity: the very result of the first fetch comes back, not an equal copy.
    expect(await fetchServiceTree()).toBe(held)
    expect(post).toHaveBeenLastCalledWith('/service', undefined, '"t1"')
    // A refusal keeps the held tree and its tag for the next visit.
    post.mockResolvedValueOnce({ envelope: { status: false, message: 'بسته است' } as never, etag: null })
    expect(await fetchServiceTree()).toEqual({ ok: false, message: 'بسته است' })
    post.mockResolvedValueOnce({ envelope: { status: true, data: [{ id: 2, name: 'تعمیرات', parent_id: 0 }] } as never, etag: '"t2"' })
    expect(await fetchServiceTree()).toEqual({ ok: true, value: [expect.objectContaining({ id: 2 })] })
    // This request came after the refusal, whose own tag was `null`. That "t1" still went out
    // shows the refusal overwrote nothing.
    expect(post).toHaveBeenLastCalledWith('/service', undefined, '"t1"')
    post.mockResolvedValueOnce(null)
    // The 304 now stands for the second tree. Tree and tag have to change together, or a 304 for
    // "t2" would bring back service 1.
    expect(await fetchServiceTree()).toEqual({ ok: true, value: [expect.objectContaining({ id: 2 })] })
    expect(post).toHaveBeenLastCalledWith('/service', undefined, '"t2"')
  })

  it('sends the service area as whole numbers', async () => {
    const post = replying({ status: true, message: 'ثبت شد' })
    // Negative ids must reach the body unchanged as numbers, and the reply's message is handed
    // back even on success.
    expect(await sendServiceArea(5, -1, -1)).toEqual({ ok: true, message: 'ثبت شد' })
    expect(post).toHaveBeenCalledWith('/change_local', { user_id: 5, app_state_id: -1, app_city_id: -1 })
  })

  it.each([
    ['a list', { status: true, data: [{ id: 4, question: 'چند؟', type: 'text' }] }, true],
    ['no list at all (a service without questions)', { status: true }, true],
    ['a refusal', { status: false, message: 'نه' }, false],
  ])('asks for the questions of a service and reads %s', async (_label, answer, ok) => {
    const post = replying(answer)
    // Only acceptance is compared. A missing list still counts as a successful read, so the screen
    // can tell "no questions" from a refusal.
    expect((await fetchQuestions('12')).ok).toBe(ok)
    expect(post).toHaveBeenCalledWith('/service_question', { service_id: '12' })
  })

  it('asks for the ordering rules', async () => {
    const post = replying({ status: true, data: { text: 'قانون' } })
    expect(await fetchOrderRules()).toBe('قانون')
    expect(post).toHaveBeenCalledWith('/public_info', { action: 'add_order_rules' })
  })

  it('uploads a file by itself as multipart under "pic"', async () => {
    const post = replying({ status: true, data: { pic_name: 'srv.jpg' } })
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    expect(await uploadOrderFile(file)).toBe('srv.jpg')
    const [path, form, options] = post.mock.calls[0]
    expect(path).toBe('/upload_order_pic')
    // `get` gives `null` for a missing field and a string for a text one, so this proves the file
    // itself was appended under "pic".
    expect((form as FormData).get('pic')).toBeInstanceOf(File)
    expect(options).toEqual({ headers: { 'Content-Type': 'multipart/form-data' } })
  })

  it('sends the order as its form and reads the order number or the refusal', async () => {
    const post = replying({ status: true, data: { order_number: 'TV-7' } })
    // Shared by the accepted and the refused submission. `as const` keeps the two choices as
    // literal types instead of widening them to `string`.
    const input = {
      userId: 5,
      serviceId: '12',
      addressId: 3,
      answers: {},
      date: '1403/05/01',
      sendRequestTo: 'all' as const,
      material: 'me' as const,
      caption: '',
      picNames: ['a.jpg'],
      noPic: false,
    }
    expect(await submitServiceOrder(input)).toEqual({ ok: true, orderNumber: 'TV-7' })
    const [path, form] = post.mock.calls[0]
    expect(path).toBe('/add_service_order')
    // Form fields travel as text, so user 5 reads back as '5', while the picture names come back
    // as a list.
    expect(formToJson(form as FormData)).toMatchObject({ user_id: '5', service_id: '12', address_id: '3', pics: ['a.jpg'] })
    replying({ status: false, data: { message: 'آدرس معتبر نیست' } })
    expect(await submitServiceOrder(input)).toEqual({ ok: false, refusal: 'آدرس معتبر نیست' })
  })
})

// Both the outer and the nested status must accept. With outer `true` and inner `false` the read
// is refused, yet the payload is still the innermost record. A reply without data is its own
// payload.
describe('readHomeReply', () => {
  const record = { slider: ['a.png'], inbox: 2, topServices: [], popup_action: null, user_name: 'علی' }
  it.each([
    ['a plain answer', { status: true, data: record }, true, record],
    ['a nested answer accepted by "ok"', { status: true, data: { status: 'ok', data: record } }, true, record],
    ['a nested answer refused inside', { status: true, data: { status: false, data: record } }, false, record],
    ['a payload with its own false status', { status: true, data: { ...record, status: false } }, false, { ...record, status: false }],
    ['a refusal without data', { status: false, message: 'x' }, false, { status: false, message: 'x' }],
  ])('reads %s', (_label, reply, accepted, payload) => {
    const read = readHomeReply(reply)
    expect(read.accepted).toBe(accepted)
    expect(read.payload).toEqual(payload)
  })

  it('finds the message on the reply or inside the payload', () => {
    expect(readHomeReply({ status: false, message: 'مسدود' }).message).toBe('مسدود')
    // The inner message sits beside the inner status, one level above the empty record that
    // becomes the payload.
    expect(readHomeReply({ status: true, data: { status: false, data: {}, message: 'درون' } }).message).toBe('درون')
  })
})

describe('toHomeRecord', () => {
  it('gives the empty record for an empty payload, and the empty members for those a payload lacks', () => {
    expect(toHomeRecord(null)).toEqual({ slider: [], inbox: 0, topServices: [], popup_action: null, user_name: '' })
    // Empty strings count as absent: the second slide is dropped and the service's `pic` becomes
    // `null`. The missing `user_name` becomes ''.
    const record = toHomeRecord({
      inbox: 3,
      slider: ['a', ''],
      topServices: [{ id: 4, name: 'نقاشی', pic: '' }],
      popup_action: { action: 'rate', order_id: 7 },
    })
    expect(record).toEqual({
      slider: ['a'],
      inbox: 3,
      topServices: [{ id: 4, name: 'نقاشی', pic: null }],
      popup_action: { action: 'rate', order_id: 7 },
      user_name: '',
    })
  })
})

// `text` wins over `rules`, and pieces are joined without a separator. Whole-number keys are
// walked in ascending order, so 1, 0, 10 is read as 0, 1, 10. Blank or non-text values count as no
// text, and the message serves only when data is absent.
describe('the rules text', () => {
  it.each([
    ['data.text', { status: true, data: { text: '<p>قانون</p>', rules: 'دوم' } }, '<p>قانون</p>'],
    ['data.rules', { status: true, data: { rules: 'قوانین' } }, 'قوانین'],
    ['data.rulls', { status: true, data: { rulls: 'قوانین قدیمی' } }, 'قوانین قدیمی'],
    ['a text as data', { status: true, data: 'متن ساده' }, 'متن ساده'],
    ['a list joined in order', { status: true, data: { text: ['قا', 'نون'] } }, 'قانون'],
    ['a whole-number-keyed object joined in key order', { status: true, data: { 1: 'نون', 0: 'قا', 10: '!' } }, 'قانون!'],
    [
      'the fixed text when data holds no text (the reply’s own message is not the payload’s)',
      { status: true, message: 'پیام', data: { text: 5 } },
      'قوانین ثبت خدمات موجود نیست.',
    ],
    ['the message of a payload without data', { status: true, message: 'متن پیام' }, 'متن پیام'],
    ['nothing usable', { status: true, data: { text: '   ', count: 3 } }, 'قوانین ثبت خدمات موجود نیست.'],
  ])('takes %s', (_label, reply, expected) => {
    expect(rulesText(reply)).toBe(expected)
  })
})

describe('the submission reply', () => {
  // The top-level number wins over the one in data. The result is text in each case: 5021 becomes
  // '5021', and a missing number becomes '---' instead of an error.
  it.each([
    ['at the top', { status: true, order_number: 'TV-1001', data: { order_number: 'other' } }, 'TV-1001'],
    ['inside data', { status: true, data: { order_number: 5021 } }, '5021'],
    ['missing', { status: true, message: 'ok' }, '---'],
  ])('reads the order number %s', (_label, reply, expected) => {
    expect(orderNumber(reply)).toBe(expected)
  })

  // The first row carries both messages to fix their order: the top one, then the one in data,
  // then the fixed text.
  it.each([
    ['its message', { status: false, message: 'سرویس غیرفعال است', data: { message: 'دوم' } }, 'سرویس غیرفعال است'],
    ['the message in data', { status: false, data: { message: 'آدرس معتبر نیست' } }, 'آدرس معتبر نیست'],
    ['a fixed text', { status: false }, 'پاسخ نامعتبر از سرور'],
  ])('explains a refusal by %s', (_label, reply, expected) => {
    expect(refusalText(reply)).toBe(expected)
  })
})

describe('reading an upload reply', () => {
  // The name may sit at the top, in data or one level deeper. Data without a name, such as `{
  // size: 3 }`, must not hide the one at the top.
  it.each([
    ['the name at the top and in data', { status: true, pic_name: 'a.jpg', data: { pic_name: 'a.jpg' } }, 'a.jpg'],
    ['the name only inside data', { status: true, data: { pic_name: 'b.jpg' } }, 'b.jpg'],
    ['the name only at the top', { status: true, pic_name: 'c.pdf' }, 'c.pdf'],
    ['the name at the top while data holds something else', { status: true, pic_name: 'd.png', data: { size: 3 } }, 'd.png'],
    ['a payload that nests the name once more', { status: true, data: { data: { pic_name: 'e.stp' } } }, 'e.stp'],
  ])('takes %s', (_label, reply, name) => {
    expect(uploadedName(reply)).toBe(name)
  })

  // An accepted status is not enough without a name, and a name is not enough without acceptance:
  // the last row carries 'x' and still throws. Field errors supply the wording where present, and
  // "Error" and "error" refuse alike.
  it.each([
    ['no name and no message', { status: true, data: {} }, 'نام فایل از سرور دریافت نشد'],
    ['no name with a message', { status: true, message: 'فایل ذخیره نشد' }, 'فایل ذخیره نشد'],
    ['an "Error" status in the payload with field errors', { status: true, data: { status: 'Error', errors: { pic: ['فرمت نامعتبر'] } } }, 'فرمت نامعتبر'],
    ['an "error" status in the payload with a message only', { data: { status: 'error', message: 'رد شد' } }, 'رد شد'],
    ['a refused top-level status with field errors', { status: false, errors: { pic: ['حجم زیاد است'] }, pic_name: 'x' }, 'حجم زیاد است'],
  ])('refuses a reply with %s', (_label, reply, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. A string given to
    // `toThrow` matches any part of the error's message.
    expect(() => uploadedName(reply)).toThrow(message)
  })
})
