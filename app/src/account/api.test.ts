/*
 * Checks what the account calls send to the back end and how their answers are read. The call
 * tests replace post on the shared client, so the code that builds the requests and reads the
 * replies runs for real. The remaining tests pass raw answers or forms straight to the readers and
 * the body builder, in tables that pin which shapes count as a success, an id or a user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api/client'
import {
  checkLoginCode,
  editProfile,
  endSession,
  SIGN_OUT_TIMEOUT_MS,
  fetchInvitationFields,
  fetchUser,
  isOtpAccepted,
  readEditAnswer,
  readOtpAnswer,
  readResendAnswer,
  readUserAnswer,
  resendLoginCode,
  resendResult,
  sendLoginCode,
  signUp,
  signupBody,
} from './api'
import type { SignupForm } from './signup-rules'

const PHONE = '09121234567'

// Puts the real post and console.warn back, so a fixed answer does not leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('the calls', () => {
  // Gives every post the same answer until it is called again with another one. The cast lets a
  // test pass an answer of any shape.
  const replying = (answer: unknown) => vi.spyOn(api, 'post').mockResolvedValue(answer as never)

  it('tells the back end of a sign-out quietly and briefly, and never fails whatever it answers', async () => {
    const post = replying({ status: true })
    await endSession()
    expect(post).toHaveBeenCalledWith('/logout', {}, { quiet: true, timeoutMs: SIGN_OUT_TIMEOUT_MS })
    // A ceiling on the constant itself: raising the wait above five seconds fails here.
    expect(SIGN_OUT_TIMEOUT_MS).toBeLessThanOrEqual(5000)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Applies to the next call alone. The sign-out must still resolve, and the error goes no
    // further than a console warning.
    post.mockRejectedValueOnce(new Error('ECONNABORTED'))
    await expect(endSession()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('logout failed:', expect.any(Error))
  })

  it("names the device's push token in the sign-out once the device has one", async () => {
    const post = replying({ status: true })
    localStorage.setItem('push_token', 'device-push-token')
    // The token is removed even if the call throws; left behind, it would show up in the body of a
    // later sign-out that expects an empty one.
    try {
      await endSession()
    } finally {
      localStorage.removeItem('push_token')
    }
    expect(post).toHaveBeenCalledWith('/logout', { push_token: 'device-push-token' }, { quiet: true, timeoutMs: SIGN_OUT_TIMEOUT_MS })
  })

  it('sends the sign-in calls as sign-in calls, so a refusal of the number stays theirs', async () => {
    // One answer serves all four calls, as each reader takes just the fields it needs from it.
    const post = replying({ status: true, data: { user_id: 7, token: 't' } })
    expect(await sendLoginCode(PHONE)).toEqual({ ok: true, message: undefined })
    expect(post).toHaveBeenLastCalledWith('/login_phone', { phone: PHONE }, { signIn: true })
    expect(await resendLoginCode(PHONE)).toMatchObject({ accepted: true })
    expect(post).toHaveBeenLastCalledWith('/login_phone', { phone: PHONE }, { signIn: true })
    expect(await checkLoginCode(PHONE, '1234')).toMatchObject({ userId: 7, token: 't' })
    expect(post).toHaveBeenLastCalledWith('/login_otp', { phone: PHONE, otp: '1234' }, { signIn: true })
    const form: SignupForm = { phone: PHONE, name: 'نیما', ref_code: '', state_id: 4, city_id: 41, signup_token: 'st' }
    expect(await signUp(form)).toEqual({ ok: true, message: undefined, userId: 7, token: 't' })
    // The empty ref_code is left out of the body, while the signup_token is passed on.
    expect(post).toHaveBeenLastCalledWith('/signup', { phone: PHONE, name: 'نیما', state_id: 4, city_id: 41, signup_token: 'st' }, { signIn: true })
  })

  it('asks for the user and for the invitation fields with the id as a number', async () => {
    const post = replying({ status: true, data: { id: 7, name: 'مینا', user_code: 'AB' } })
    expect(await fetchUser(7)).toEqual({ ok: true, user: { id: 7, name: 'مینا', user_code: 'AB' } })
    expect(post).toHaveBeenLastCalledWith('/user_info', { user_id: 7 })
    expect(await fetchInvitationFields(7)).toEqual({ name: 'مینا', userCode: 'AB' })
    // The same call with an answer that has no data gives null, which the caller has to handle as
    // a missing record.
    replying({ status: true })
    expect(await fetchInvitationFields(7)).toBeNull()
  })

  it('saves the profile with both ids as numbers', async () => {
    const post = replying({ status: true, message: 'ثبت شد' })
    expect(await editProfile(42, 'سارا', 5, 52)).toEqual({ ok: true, message: 'ثبت شد' })
    // The last two arguments are easy to swap: 5 goes out as state_id and 52 as city_id.
    expect(post).toHaveBeenCalledWith('/edit_profile', { user_id: 42, name: 'سارا', state_id: 5, city_id: 52 })
  })
})

describe('the answer to a code', () => {
  // The id may sit in data or at the top, under user_id or id, and the text "7" becomes the number
  // 7. An id of 0 or one that is not a number gives null. The status keeps its form, so "200"
  // stays text.
  it.each([
    ['status true with data.user_id and token', { status: true, data: { user_id: 7, token: 't' } }, { status: true, userId: 7, token: 't' }],
    ['status "200" as text with user_id', { status: '200', user_id: '7' }, { status: '200', userId: 7 }],
    [
      'data holding the event',
      { status: false, data: { status: false, event: 'user_blocked', message: 'مسدود' } },
      { event: 'user_blocked', message: 'مسدود', userId: null },
    ],
    ['an id under id', { status: true, data: { id: 12 } }, { userId: 12 }],
    ['no id at all', { status: true }, { userId: null }],
    ['an id of 0', { status: true, user_id: 0 }, { userId: null }],
    ['an id that is not a number', { status: true, user_id: 'x' }, { userId: null }],
  ])('%s', (_label, answer, expected) => {
    expect(readOtpAnswer(answer)).toMatchObject(expected)
  })

  // Acceptance is a fixed set of values, not truthiness: 1 is refused, and so is "OK", because
  // case counts.
  it.each([
    [true, true],
    ['true', true],
    ['ok', true],
    [200, true],
    ['200', true],
    ['OK', false],
    [1, false],
    [false, false],
  ])('status %j accepted: %s', (status, accepted) => {
    expect(isOtpAccepted(status)).toBe(accepted)
  })
})

describe('the resend answer', () => {
  // The inner data replaces the answer when it is an object, so { data: { status: 'ok' } } gives {
  // status: 'ok' }. With data of "x" the outer object is kept, and an answer that is plain text
  // gives null.
  it.each([
    [
      { status: false, message: 'm' },
      { status: false, message: 'm' },
    ],
    [{ data: { status: 'ok' } }, { status: 'ok' }],
    [{ data: 'x' }, { data: 'x' }],
    ['text', null],
  ])('%j gives %j', (answer, result) => {
    expect(resendResult(answer)).toEqual(result)
  })

  it.each([
    ['accepted at the top', { status: true }, { accepted: true }],
    ['accepted inside data', { data: { status: 'ok' } }, { accepted: true }],
    ['a blocked number', { status: false, event: 'user_blocked', message: 'مسدود' }, { accepted: false, event: 'user_blocked', message: 'مسدود' }],
  ])('reads %s', (_label, answer, expected) => {
    expect(readResendAnswer(answer)).toEqual(expect.objectContaining(expected))
  })
})

describe('the user record', () => {
  const USER = { id: 42, name: 'سارا' }
  // Both a good status and a filled record are needed. The status may come from the nested
  // envelope alone, but a record with no status at all is refused, as is one beside a status of
  // false.
  it.each([
    ['the answer itself holds the user', { status: true, data: USER }, true],
    ['a nested envelope with "success"', { status: true, data: { status: 'success', data: USER } }, true],
    ['a nested envelope with "ok"', { data: { status: 'ok', data: USER } }, true],
    ['an empty data', { status: true, data: {} }, false],
    ['a refusal', { status: false, data: USER }, false],
    ['no status anywhere', { data: USER }, false],
  ])('%s', (_label, answer, ok) => {
    expect(readUserAnswer(answer).ok).toBe(ok)
  })
})

describe('the sign-up body', () => {
  const form = (fields: Partial<SignupForm>): SignupForm => ({ phone: PHONE, name: 'نیما', ref_code: '', state_id: 4, city_id: 41, ...fields })

  // The code is trimmed and its Persian digits become Latin ones, so " ۱۲۳AB " is sent as "123AB".
  // A code of blanks counts as none.
  it.each([
    ['   ', undefined],
    [' ۱۲۳AB ', '123AB'],
    ['X9', 'X9'],
  ])('an invitation code of %j is sent as %j', (refCode, sent) => {
    const body = signupBody(form({ ref_code: refCode }))
    expect(body).toEqual({ phone: PHONE, name: 'نیما', state_id: 4, city_id: 41, ...(sent ? { ref_code: sent } : {}) })
  })
})

describe('the profile answer', () => {
  // A nested status of false overrules the outer true. Data without a status of its own, as in the
  // second row, leaves the decision to the outer one.
  it.each([
    [{ status: 'ok' }, true],
    [{ status: true, data: { id: 42, name: 'x' } }, true],
    [{ status: true, data: { status: false, message: 'نه' } }, false],
    [{ status: false, message: 'نه' }, false],
  ])('the answer %j is a success: %s', (answer, ok) => {
    expect(readEditAnswer(answer).ok).toBe(ok)
  })
})
