/*
 * Pins down which text a failed call shows and what a `ServerFailure` keeps of the answer it is
 * built from. The tables run `failureText` over shared failures, first with no options, then with
 * each option that narrows its sources, always against the same fallback. The last group builds
 * `ServerFailure` directly, from an object body and from plain text.
 */
import { describe, expect, it } from 'vitest'
import { ServerFailure, TransportFailure, failureText } from './envelope'

const FALLBACK = 'متن ثابت'
/**
 * Its own text and the answer's `message` differ, so a result shows which of the two was read.
 */
const forbidden = new TransportFailure('ERR_BAD_REQUEST', 'پاسخ نامعتبر از سرور (کد 403).', { status: 403, data: { message: 'دسترسی ندارید' } })
const noConnection = new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.')
/**
 * The body '' is not a record, so there is no reply body to read and the failure's own text is
 * next in line.
 */
const emptyError = new TransportFailure('ERR_BAD_RESPONSE', 'پاسخ نامعتبر از سرور (کد 502).', { status: 502, data: '' })

describe('failureText', () => {
  // In the row of spaces, the body's '  ' overwrites the empty message set by `super`; `text`
  // trims it to nothing both times it is read, which leaves the fallback.
  it.each([
    ['a server failure gives the back end’s message', new ServerFailure({ status: false, message: 'شماره نامعتبر' }, 422), 'شماره نامعتبر'],
    ['a server failure without a message gives the fallback', new ServerFailure({ status: false }, 500), FALLBACK],
    ['a transport failure prefers the message of the answer inside it', forbidden, 'دسترسی ندارید'],
    ['a transport failure without an answer gives its own text', noConnection, 'ارتباط با سرور برقرار نشد.'],
    ['an answer without a message gives the transport’s own text', emptyError, 'پاسخ نامعتبر از سرور (کد 502).'],
    ['an error of the app gives its message', new Error('اطلاعات کاربر دریافت نشد.'), 'اطلاعات کاربر دریافت نشد.'],
    ['a message of spaces counts as none', new ServerFailure({ message: '  ' }, 500), FALLBACK],
    ['something that is no failure gives the fallback', 'oops', FALLBACK],
  ])('%s', (_label, failure, expected) => {
    expect(failureText(failure, FALLBACK)).toBe(expected)
  })

  it.each([
    ['a server failure', new ServerFailure({ message: 'پیام سرور' }, 500), 'پیام سرور'],
    ['the answer inside a transport failure', forbidden, 'دسترسی ندارید'],
    ['no answer: never the transport’s own text', noConnection, FALLBACK],
    ['an error of the app: never its text', new Error('TypeError: x is undefined'), FALLBACK],
  ])('with backEndOnly reads only what the back end said: %s', (_label, failure, expected) => {
    expect(failureText(failure, FALLBACK, { backEndOnly: true })).toBe(expected)
  })

  // Unlike `backEndOnly`, this option still lets a `TransportFailure` speak for itself; a plain
  // `Error` yields nothing.
  it.each([
    ['a server failure', new ServerFailure({ message: 'پیام سرور' }, 500), 'پیام سرور'],
    ['a transport failure without an answer', noConnection, 'ارتباط با سرور برقرار نشد.'],
    ['an error of the app: never its text', new Error('TypeError: x is undefined'), FALLBACK],
  ])('with callOnly reads only what the call said: %s', (_label, failure, expected) => {
    expect(failureText(failure, FALLBACK, { callOnly: true })).toBe(expected)
  })

  it('gives nothing without a fallback when there is no text', () => {
    expect(failureText(new ServerFailure({ status: false }, 500))).toBeUndefined()
  })
})

describe('ServerFailure', () => {
  it('is an Error carrying the normalised body and the HTTP status', () => {
    const failure = new ServerFailure({ status: 'ok', message: 'پیام', event: 'user_blocked', data: { a: 1 } }, 500)
    expect(failure).toBeInstanceOf(Error)
    // `status` comes from the body's 'ok', not from the 500, so it is true even on an error
    // status.
    expect(failure).toMatchObject({ status: true, message: 'پیام', event: 'user_blocked', data: { a: 1 }, httpStatus: 500, name: 'ServerFailure' })
  })

  it('keeps a body that is not an object as its data', () => {
    expect(new ServerFailure('خطای داخلی', 500)).toMatchObject({ status: false, data: 'خطای داخلی', message: '' })
  })
})
