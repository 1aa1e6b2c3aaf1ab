/*
 * Runs the support rules on plain values and compares what they return, with no screen mounted.
 * The readers from the api module turn a raw answer into a phone text or an outcome with `ok`. The
 * ticket, room and inbox rules then decide what such data means for display, sending and
 * searching. Most groups are tables in which a row holds a label, the input and the expected
 * result, so a new case is usually one more row. The shared fixtures are only read, so no case
 * depends on another having run first.
 */
import { describe, expect, it } from 'vitest'
import { readDeletion, readRoom, readSupportPhone, readTicketList, type ChatMessage, type InboxMessage } from './api'
import { isOpenTicket, newTicketWarning, showsNewTicketButton, stampParts } from './ticket-rules'
import { isSendKey, sameMessages, sentMessage, timeOfDay } from './room-rules'
import { inboxIcon, matchesSearch, messageKey } from './inbox-rules'

describe('the support number', () => {
  // Pieces are joined by the number of their key, and other members such as `note` are left out.
  // The eleven-member row has keys 0 to 10 with the last digit of each as its value, giving
  // 01234567890; sorted as text, "10" would come before "2" and give 01023456789.
  it.each([
    ['a plain text', '02191001234', '02191001234'],
    ['an empty text', '', ''],
    ['a list of pieces', ['021', '9100', '1234'], '02191001234'],
    ['an object with members "0", "1", … in any order', { status: true, 1: '9100', 0: '021', 2: '1234', note: 'x' }, '02191001234'],
    ['members past 9 in number order', Object.fromEntries(Array.from({ length: 11 }, (_, i) => [String(i), String(i % 10)])), '01234567890'],
    ['an accepted envelope', { status: true, data: '02188776655' }, '02188776655'],
    ['an accepted envelope with a number', { status: true, data: 2188776655 }, '2188776655'],
    ['a refused envelope', { status: false, data: '02188776655' }, ''],
    ['an envelope without data', { status: true }, ''],
    ['nothing', null, ''],
  ])('from %s', (_label, answer, phone) => {
    // `toBe` is strict, so a number in `data` has to come back as text. A refused envelope gives
    // an empty text even when its `data` holds a number.
    expect(readSupportPhone(answer)).toBe(phone)
  })
})

describe('the ticket list answer', () => {
  it.each([
    [
      'an accepted answer with counts',
      { status: true, data: [{ id: 1 }], counts: { all: '3', open: 2, closed: 1 } },
      { ok: true, tickets: [{ id: 1 }], counts: { all: 3, open: 2, closed: 1 } },
    ],
    ['an accepted answer without a list or counts', { status: true }, { ok: true, tickets: [], counts: { all: 0, open: 0, closed: 0 } }],
    ['a refusal with its message inside data', { status: false, data: { message: 'کاربر یافت نشد' } }, { ok: false, message: 'کاربر یافت نشد' }],
    ['a refusal with its message outside data', { status: false, message: 'بیرون' }, { ok: false, message: 'خطا در دریافت اطلاعات' }],
  ])('reads %s', (_label, answer, expected) => {
    // The count '3' arrives as text and must come out as the number 3. A refusal's message is
    // taken from inside `data` only: the outer one is passed over for the fixed text.
    expect(readTicketList(answer)).toEqual(expected)
  })
})

describe('ticket rules', () => {
  it.each([
    ['all', true],
    ['open', true],
    ['closed', false],
  ] as const)('the %s tab shows the new-ticket button: %s', (filter, shown) => {
    expect(showsNewTicketButton(filter)).toBe(shown)
  })

  it.each([
    ['open', true],
    ['closed', false],
    ['pending', false],
    [undefined, false],
  ])('state %s is open: %s', (status, open) => {
    expect(isOpenTicket(status)).toBe(open)
  })

  // With a space at index 10, the first stamp is cut into characters 0 to 9 and everything from 11
  // on. Without a space the whole text is the date, and a value that isn't a string counts as an
  // empty one.
  it.each([
    ['1405/09/29 11:30', { date: '1405/09/29', time: '11:30' }],
    ['1405/09/29', { date: '1405/09/29', time: '' }],
    [null, { date: '', time: '' }],
  ])('splits the stamp %s', (stamp, parts) => {
    expect(stampParts(stamp)).toEqual(parts)
  })

  // In the first row both inputs fail, which pins the order of the checks. Trimming serves only to
  // test for emptiness, so the leading spaces of the last message do no harm.
  it.each([
    ['neither subject nor message: the subject first', null, '', 'موضوع را انتخاب کنید.'],
    ['a message of spaces', 'لغو سفارش', ' \n ', 'متن پیام را وارد کنید.'],
    ['a subject and a message', 'لغو سفارش', '  لطفاً لغو کنید', null],
  ])('%s', (_label, subject, message, warning) => {
    expect(newTicketWarning(subject, message)).toBe(warning)
  })
})

/**
 * Builds a new object on each call, with `fields` spread last so that they replace the defaults.
 * Two calls with the same id are therefore equal in content but never the same object, which is
 * what the list comparison needs to be tried on.
 */
const message = (id: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  sender_type: 'user',
  message: `پیام ${id}`,
  created_at: '2026-12-20T08:00:00.000Z',
  is_read: 0,
  ...fields,
})

describe('what a conversation load does', () => {
  const shown = [message(1), message(2)]
  it.each([
    ['the same list is the same', [message(1), message(2)], true],
    ['a list where only is_read changed is a change', [message(1, { is_read: 1 }), message(2)], false],
    ['a longer list is a change', [message(1), message(2), message(3, { sender_type: 'support' })], false],
    ['a shorter list is a change', [message(1)], false],
  ] as const)('%s', (_label, incoming, same) => {
    // Lengths are compared first, so the field check never reads past the end of the incoming
    // list. In the second row ids and texts agree, and `is_read` 0 against 1 alone makes the lists
    // differ.
    expect(sameMessages(shown, incoming)).toBe(same)
  })

  it('reads the ticket state from the answer, and no list as an empty one', () => {
    expect(readRoom({ status: true, data: [message(1)], ticket: { status: 'closed', id: 4 } })).toEqual({
      ok: true,
      messages: [message(1)],
      ticketStatus: 'closed',
    })
    // `data` that isn't a list still counts as an accepted, empty conversation. `toEqual` treats
    // an undefined `ticketStatus` and a missing one alike.
    expect(readRoom({ status: true, data: 'x' })).toEqual({ ok: true, messages: [], ticketStatus: undefined })
    expect(readRoom({ status: false })).toEqual({ ok: false })
  })
})

describe('the send key', () => {
  // Starts from a bare Enter, so each row changes one field and tests one condition. `isComposing`
  // is left out, as the type allows, and undefined counts as not composing.
  const key = (fields: Partial<Parameters<typeof isSendKey>[0]>) => ({
    key: 'Enter',
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...fields,
  })
  it.each([
    ['Enter alone', key({}), true],
    ['Shift+Enter', key({ shiftKey: true }), false],
    ['Ctrl+Enter', key({ ctrlKey: true }), false],
    ['Alt+Enter', key({ altKey: true }), false],
    ['Meta+Enter', key({ metaKey: true }), false],
    ['Enter while a word is composed', key({ isComposing: true }), false],
    ['another key', key({ key: 'a' }), false],
  ])('%s sends: %s', (_label, event, sends) => {
    expect(isSendKey(event)).toBe(sends)
  })
})

describe('a message time', () => {
  // A stamp without a zone is read as device time, so formatting it in the device's own zone gives
  // back 23:59 wherever the tests run.
  const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone
  it.each([
    ['an ISO time in UTC, in Tehran', '2026-12-20T05:05:00.000Z', 'Asia/Tehran', '۰۸:۳۵'],
    ['an ISO time in UTC, in London', '2026-12-20T05:05:00.000Z', 'Europe/London', '۰۵:۰۵'],
    ['midnight with two-digit hours', '2026-12-19T20:30:00.000Z', 'Asia/Tehran', '۰۰:۰۰'],
    ['a date and time with a space, read as the device time', '2026-12-20 23:59:00', deviceZone, '۲۳:۵۹'],
    ['no time', 'دیروز', deviceZone, ''],
    ['nothing', undefined, deviceZone, ''],
  ])('%s', (_label, createdAt, zone, shown) => {
    // Tehran is three and a half hours ahead of UTC: 05:05 becomes 08:35, and 20:30 becomes
    // midnight, which must show as 00 and not 24.
    expect(timeOfDay(createdAt, zone)).toBe(shown)
  })

  it('builds the sent message from the answer, or from the clock when the answer lacks its fields', () => {
    const now = new Date('2026-12-20T08:00:00.000Z')
    expect(sentMessage({ ok: true, id: 9, created_at: '2026-12-20T07:59:59.000Z' }, 'سلام', now)).toEqual({
      id: 9,
      sender_type: 'user',
      message: 'سلام',
      created_at: '2026-12-20T07:59:59.000Z',
      is_read: 0,
    })
    // Without an id in the answer, the clock's milliseconds serve as one. Passing `now` in makes
    // both fallbacks predictable.
    expect(sentMessage({ ok: true }, 'سلام', now)).toMatchObject({ id: now.getTime(), created_at: '2026-12-20T08:00:00.000Z' })
  })
})

describe('the message search', () => {
  // The digits are chosen so that 84 occurs only in the order id 1842 and 73 only in the id 731.
  // Those rows would fail if either field were dropped from the search.
  const notice: InboxMessage = {
    id: 731,
    title: 'Order Placed',
    content: 'سفارش شما با شماره TV-050929-4821 ثبت شد؛ پیشنهادها یکی‌یکی می‌رسند',
    order_id: 1842,
  }
  it.each([
    ['an empty text matches all', '', true],
    ['a word of the title in capitals', 'ORDER', true],
    ['a word of the content', 'ثبت شد', true],
    ['part of the order id', '84', true],
    ['part of the id', '73', true],
    ['Persian digits of the order id', '۱۸۴', true],
    ['Arabic yeh and kaf typed for Persian ones', 'يكي', true],
    ['a word typed without its half-space', 'یکییکی', true],
    ['part of the order number in the content, in small letters', 'tv-0509', true],
    ['a text with a trailing space, as typed', 'placed ', false],
    ['nothing matching', 'لغو', false],
  ])('%s', (_label, search, matches) => {
    expect(matchesSearch(notice, search)).toBe(matches)
  })

  it('finds a title written with Arabic letters, or without a half-space', () => {
    expect(matchesSearch({ id: 1, title: 'يک پیشنهاد جديد', content: '' }, 'یک پیشنهاد')).toBe(true)
    expect(matchesSearch({ id: 1, title: 'پیام‌ها', content: '' }, 'پیامها')).toBe(true)
    // A null order id is searched as an empty text; turned straight into a string it would read
    // "null" and match.
    expect(matchesSearch({ id: 1, title: 'ك', content: '', order_id: null }, 'null')).toBe(false)
  })
})

describe('in-app message records', () => {
  it.each([
    ['درج سفارش جدید', 'shop'],
    ['یک پیشنهاد جدید', 'tag'],
    ['يک پيشنهاد جديد', 'tag'],
    ['سفارش پرداخت شد', 'bell'],
    [undefined, 'bell'],
  ])('%s has the %s icon', (title, icon) => {
    // The whole title must equal a known one after folding, so the third row matches despite its
    // Arabic letters, while a title that merely mentions an order gets the bell.
    expect(inboxIcon(title)).toBe(icon)
  })

  it.each([
    [{ id: 5, message_id: 6, _id: 7 }, '5'],
    [{ message_id: 6, _id: 7 }, '6'],
    [{ _id: 'a7' }, 'a7'],
    [{}, ''],
  ])('is known by its id, else message_id, else _id', (fields, key) => {
    // Numeric ids come back as text, and a record with none of the three has an empty key.
    expect(messageKey({ title: '', content: '', ...fields })).toBe(key)
  })
})

describe('a deletion answer', () => {
  it.each([
    ['an accepted envelope', { status: true, message: 'حذف شد' }, { ok: true, message: 'حذف شد' }],
    ['"ok" inside data', { status: false, data: { status: 'ok' } }, { ok: true, message: undefined }],
    ['"success" inside data', { status: false, data: { status: 'success' } }, { ok: true, message: undefined }],
    ['the deleted event', { status: false, event: 'message_is_deleted' }, { ok: true, message: undefined }],
    [
      'the deleted event inside data, with its message',
      { status: false, data: { event: 'message_is_deleted', message: 'پاک شد' } },
      { ok: true, message: 'پاک شد' },
    ],
    ['an empty body with HTTP 200', { status: 200, data: '' }, { ok: true, message: undefined }],
    ['a refusal', { status: false, message: 'پیام یافت نشد.' }, { ok: false, message: 'پیام یافت نشد.' }],
    ['another status code with an empty body', { status: 204, data: '' }, { ok: false, message: undefined }],
  ])('%s', (_label, answer, outcome) => {
    // An outer `status` of false does not settle the matter: "ok", "success" or the deleted event
    // still makes it a success. With an empty body, 200 is accepted and 204 is not.
    expect(readDeletion(answer)).toEqual(outcome)
  })
})
