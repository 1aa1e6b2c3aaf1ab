/*
 * Checks the order details rules by calling them directly, with no page mounted. Two fixtures
 * carry most of the cases: a fixed instant, late evening in Tehran, passed wherever the current
 * time matters, and one answer map used both for the entry list and for the whole form. The tests
 * follow an order from its service, quantity and date through the checks before sending to the
 * form, which is read back as JSON, and end with the texts shown for failure, rules and success.
 * Expected Persian texts are written out literally, so rewording one means changing it here as
 * well.
 */
import { describe, expect, it, vi } from 'vitest'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { formToJson } from '@/core/api/form-json'
import type { AnswerMap } from './order-types'
import {
  answerEntries,
  buildOrderForm,
  firstFailedCheck,
  isTodayOrLater,
  jalaliToGregorian,
  orderCount,
  orderServiceId,
  rulesHtml,
  submitFailureText,
  successHtml,
  type SendState,
} from './details-rules'
import { formatJalali, tehranToday } from './components/jalali-calendar'

// 1403/05/09 is Tuesday 30 July 2024; 23:30 in Tehran (UTC+03:30).
const NOW = new Date('2024-07-30T20:00:00Z')

/**
 * One record for each shape the entry builder treats differently: the text 'null' as special
 * field, several chosen answers of which one has no text, a numeric quantity, an answer id of 0,
 * and a plain single choice. Question 4 yields three entries and the other four records one each,
 * so the map gives seven.
 */
const ANSWERS: AnswerMap = {
  '30': { question_id: 30, special_field: 'null', answer_id: null, answer_text: 'طبقه سوم' },
  '4': {
    question_id: 4,
    special_field: null,
    answer_id: null,
    answer_text: 'سفید,آبی,طوسی',
    checkbox_answers: [
      { answer_id: 9, answer_text: 'سفید' },
      { answer_id: 3, answer_text: 'آبی' },
      { answer_id: 5, answer_text: null },
    ],
  },
  '17': { question_id: 17, special_field: 'count', answer_id: null, answer_text: 4 },
  '8': { question_id: 8, special_field: 'size', answer_id: 0, answer_text: null },
  '12': { question_id: 12, special_field: null, answer_id: 21, answer_text: 'بله' },
}

describe('the service of the order', () => {
  // Null and undefined both count as missing, and with neither side present the result is null
  // rather than undefined.
  it.each([
    ['the draft’s when both agree', '12', '12', '12'],
    ['the route’s when the draft has none', null, '15', '15'],
    ['none without either', null, undefined, null],
  ])('is %s', (_label, draft, query, expected) => {
    expect(orderServiceId(draft, query)).toBe(expected)
  })

  it('keeps the draft’s when the route names another, with a warning', () => {
    // The spy has to be in place before the call, and it also keeps the expected warning out of
    // the test output. The rule warns through the log module, so this case relies on that module
    // reaching console.warn.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(orderServiceId('12', '99')).toBe('12')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('the quantity and the answer entries', () => {
  // Anything not above 0 falls back to 1, and that includes NaN, because NaN > 0 is false. Persian
  // digits are converted before parsing, so '۱۲' becomes 12. With two count answers, question 2
  // comes before question 9, hence 3 and not 7.
  it.each([
    ['the first count answer', ANSWERS, 4],
    ['1 without a quantity question', { '1': { question_id: 1, special_field: null, answer_id: 2, answer_text: 'x' } }, 1],
    ['1 for a quantity of 0', { '1': { question_id: 1, special_field: 'count', answer_id: null, answer_text: 0 } }, 1],
    ['1 for a quantity that is not a number', { '1': { question_id: 1, special_field: 'count', answer_id: null, answer_text: 'چند' } }, 1],
    ['a quantity given as text', { '1': { question_id: 1, special_field: 'count', answer_id: null, answer_text: '۱۲' } }, 12],
    [
      'the lowest question id among two count answers',
      {
        '9': { question_id: 9, special_field: 'count', answer_id: null, answer_text: 7 },
        '2': { question_id: 2, special_field: 'count', answer_id: null, answer_text: 3 },
      },
      3,
    ],
  ])('is %s', (_label, answers, count) => {
    expect(orderCount(answers as AnswerMap)).toBe(count)
  })

  // The chosen answers replace question 4's own joined text. An answer id of 0 goes out as '', as
  // does the special field 'null', while the number 4 becomes the text '4'.
  it('walks ascending question ids, one entry per chosen answer in chosen order, with empty texts for none', () => {
    expect(answerEntries(ANSWERS)).toEqual([
      { question_id: '4', answer_id: '9', answer_text: 'سفید', special_field: '' },
      { question_id: '4', answer_id: '3', answer_text: 'آبی', special_field: '' },
      { question_id: '4', answer_id: '5', answer_text: '', special_field: '' },
      { question_id: '8', answer_id: '', answer_text: '', special_field: 'size' },
      { question_id: '12', answer_id: '21', answer_text: 'بله', special_field: '' },
      { question_id: '17', answer_id: '', answer_text: '4', special_field: 'count' },
      { question_id: '30', answer_id: '', answer_text: 'طبقه سوم', special_field: '' },
    ])
  })
})

describe('the delivery date', () => {
  // The year ends are the telling rows: 1403 is a leap year, so its 12/30 exists, while 1402 stops
  // at 12/29 and its 12/30 gives the empty text.
  it.each([
    ['1403/05/09', '2024-07-30'],
    ['1403/01/01', '2024-03-20'],
    ['1403/12/30', '2025-03-20'],
    ['1402/12/29', '2024-03-19'],
    ['1404/07/01', '2025-09-23'],
    ['1402/12/30', ''],
    ['not a date', ''],
  ])('%s is %s in the Gregorian calendar', (jalali, gregorian) => {
    expect(jalaliToGregorian(jalali)).toBe(gregorian)
  })

  // Whole day numbers are compared, so the late hour of NOW doesn't matter. A text that names no
  // real day counts as not today or later.
  it.each([
    ['today, late in the evening', '1403/05/09', true],
    ['tomorrow', '1403/05/10', true],
    ['next year', '1404/01/01', true],
    ['yesterday', '1403/05/08', false],
    ['a day that does not exist', '1403/13/01', false],
  ])('%s counts as today or later: %s', (_label, date, expected) => {
    expect(isTodayOrLater(date, NOW)).toBe(expected)
  })

  it.each([
    ['ahead of Tehran, already the next day there', 'Asia/Tashkent'],
    ['behind Tehran, still the day before there', 'America/New_York'],
  ])('a device %s takes the day the picker offers as today, and not the day before', (_label, zone) => {
    // The zone belongs to the whole process, so the old value is kept and put back in the finally
    // block, even when an expectation fails.
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      // 23:30 in Tehran is 01:00 of 1403/05/10 in Tashkent and 16:00 of 1403/05/09 in New York.
      const today = formatJalali(tehranToday(NOW))
      expect(today).toBe('1403/05/09')
      expect(isTodayOrLater(today, NOW)).toBe(true)
      expect(isTodayOrLater('1403/05/08', NOW)).toBe(false)
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset must be deleted instead.
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })
})

describe('the checks before sending', () => {
  // Passes all the checks, its date being Tehran's day at NOW. Each row below overrides only what
  // it names.
  const READY: SendState = { hasOrderData: true, hasUploaded: true, noPic: false, rulesAccepted: true, date: '1403/05/09', addressId: 3 }

  // Most failing rows break later checks too, which pins the order: without a date and an address
  // the answer is 4, not 6. Checks 4 and 6 share a title, so only the number tells them apart.
  it.each<[string, Partial<SendState>, number | null, string | null]>([
    ['everything in place', {}, null, null],
    ['the switch standing in for files', { hasUploaded: false, noPic: true }, null, null],
    ['no order data, before anything else', { hasOrderData: false, hasUploaded: false, rulesAccepted: false, date: '', addressId: null }, 1, 'خطا'],
    ['no file and the switch off, before the rules and the date', { hasUploaded: false, rulesAccepted: false, date: '' }, 2, 'آپلود فایل الزامی است'],
    ['the rules not accepted', { rulesAccepted: false, date: '' }, 3, 'تایید قوانین الزامی است'],
    ['no date', { date: '', addressId: null }, 4, 'هشدار'],
    ['yesterday', { date: '1403/05/08', addressId: null }, 5, 'تاریخ نامعتبر'],
    ['no address', { addressId: null }, 6, 'هشدار'],
  ])('%s', (_label, change, number, title) => {
    const failed = firstFailedCheck({ ...READY, ...change }, NOW)
    expect(failed?.number ?? null).toBe(number)
    expect(failed?.alert.title ?? null).toBe(title)
  })

  it('names the switch in quotation marks when asking for a file', () => {
    // The switch's label is spelled out here rather than taken from the constant, so changing the
    // label fails this case.
    expect(firstFailedCheck({ ...READY, hasUploaded: false }, NOW)?.alert).toEqual({
      icon: 'warning',
      title: 'آپلود فایل الزامی است',
      text: 'لطفاً حداقل یک عکس یا نقشه آپلود کنید. اگر نیازی به ارسال فایل ندارید، گزینه "سفارش من فاقد عکس/نقشه می‌باشد" را فعال کنید.',
      button: 'متوجه شدم',
    })
  })
})

describe('the order form', () => {
  const INPUT = {
    userId: 42,
    serviceId: '15',
    addressId: 7,
    answers: ANSWERS,
    date: '1403/05/09',
    sendRequestTo: 'city' as const,
    material: 'worker' as const,
    caption: 'ساعت 10 صبح',
    picNames: ['b.jpg', 'a.pdf'],
    noPic: false,
  }

  it('carries every field in order, the pictures in slot order and the entries as a list', () => {
    const form = buildOrderForm(INPUT)
    // A form repeats a key for every appended value, so 'pics[]' occurs twice here. The set keeps
    // one of each in order of first appearance, and the question fields come after these eleven.
    const names = [...new Set([...form.keys()])]
    expect(names.slice(0, 11)).toEqual([
      'user_id',
      'service_id',
      'address_id',
      'count',
      'delivery_date_shamsi',
      'delivery_date_miladi',
      'send_request_to',
      'material',
      'caption',
      'no_pic',
      'pics[]',
    ])
    const json = formToJson(form)
    expect(json).toMatchObject({
      user_id: '42',
      service_id: '15',
      address_id: '7',
      count: '4',
      delivery_date_shamsi: '1403/05/09',
      delivery_date_miladi: '2024-07-30',
      send_request_to: 'city',
      material: 'worker',
      caption: 'ساعت 10 صبح',
      no_pic: '0',
      pics: ['b.jpg', 'a.pdf'],
    })
    // Three entries from question 4 plus four single ones; question 30 has the highest id and so
    // sits at index 6.
    expect(json.questions).toHaveLength(7)
    expect((json.questions as unknown[])[6]).toEqual({ question_id: '30', answer_id: '', answer_text: 'طبقه سوم', special_field: '' })
  })

  // The first row still has two picture names, which the switch makes the form skip; the second
  // has none to append.
  it.each([
    ['the no-picture switch is on, even with uploaded files', { noPic: true }],
    ['nothing was uploaded', { picNames: [] }],
  ])('has no pics member when %s', (_label, change) => {
    expect(formToJson(buildOrderForm({ ...INPUT, ...change }))).not.toHaveProperty('pics')
  })

  // The field is sent in both cases, as '1' or '0', and never left out.
  it('declares the no-picture choice, so the back end can hold the order to the same rule', () => {
    expect(formToJson(buildOrderForm({ ...INPUT, noPic: true }))).toMatchObject({ no_pic: '1' })
    expect(formToJson(buildOrderForm({ ...INPUT, noPic: false }))).toMatchObject({ no_pic: '0' })
  })
})

describe('the text of a failed order', () => {
  // The rows run from the most specific source to the fallback: the transport failure shows its
  // body's message instead of its own 'Request failed', and an object with no message gets the
  // fixed text.
  it.each([
    ['a refusal’s message', new ServerFailure({ status: false, message: 'تاریخ گذشته است' }, 422), 'تاریخ گذشته است'],
    ['the body inside a transport failure', new TransportFailure('ERR_BAD_REQUEST', 'Request failed', { status: 403, data: { message: 'ممنوع' } }), 'ممنوع'],
    ['the failure’s own text', new Error('پاسخ نامعتبر از سرور'), 'پاسخ نامعتبر از سرور'],
    ['a fixed text', {}, 'ثبت سفارش با خطا مواجه شد'],
  ])('explains a failure by %s', (_label, failure, expected) => {
    expect(submitFailureText(failure)).toBe(expected)
  })
})

// The sanitiser itself needs a real browser engine (the test DOM does not walk nodes the
// way it expects); the e2e journey feeds it hostile rules in Chromium.
describe('the rules dialog body', () => {
  it('keeps the line breaks of plain text and escapes it', async () => {
    // A '<' followed by a space doesn't count as a tag, so this takes the plain text path.
    // Escaping comes before the line breaks are inserted; the other way round, the <br> itself
    // would be escaped.
    expect(await rulesHtml('بند ۱ < بند ۲\nبند ۳')).toBe('بند ۱ &lt; بند ۲<br>بند ۳')
  })

  it('escapes the order number in the success body', () => {
    expect(successHtml('<i>7</i>')).toBe('سفارش با موفقیت ثبت شد<br>شماره سفارش: <b>&lt;i&gt;7&lt;/i&gt;</b>')
  })
})
