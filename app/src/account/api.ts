/**
 * Every back-end call of the account, with the readers of their answers: the login
 * number and code, sign-up, the user's record and the profile edit. The sign-in calls
 * are marked as such, so the client's blocked-account road leaves their refusals to them.
 */
import { api } from '@/core/api/client'
import { isRecord, text, type ResponseEnvelope } from '@/core/api/envelope'
import { toLatinDigits } from '@/core/digits'
import { STORAGE_KEYS, storage } from '@/core/storage'
import type { SignupForm } from './signup-rules'
import type { EditProfileBody, LoginOtpBody, LoginPhoneBody, LogoutBody, SessionReply, SignupBody, UserInfoBody, UserReply } from '@shared/contracts/account'

/** The user record of "/user_info" as far as the store reads it: any member may be missing or null, a number may come as text. */
export type UserRecord = { [K in keyof UserReply]?: (K extends 'name' | 'phone' | 'user_code' ? string : number | string) | null }

/** What the back end said to a code: read from `data` when that holds an `event` or `status`. */
export interface OtpAnswer {
  status: unknown
  event?: string
  message?: string
  /** A finite number above 0, else null. */
  userId: SessionReply['user_id'] | null
  token?: SessionReply['token']
  /** With "user_not_exists": the one-time leave to sign this number up. */
  signupToken?: string
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== '')
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/**
 * Reads an answer of "login_otp" (or the reply body of a failed one). The code screen looks
 * for its members at the top or in `data`, and takes the id also from `id` and as text, so
 * the answer is read as it comes, not as the session answer says it is.
 */
export function readOtpAnswer(answer: unknown): OtpAnswer {
  const outer = isRecord(answer) ? answer : {}
  const record = isRecord(outer.data) && ('event' in outer.data || 'status' in outer.data) ? outer.data : outer
  const inner = isRecord(record.data) ? record.data : {}
  const rawId = firstPresent(record.user_id, inner.user_id, record.id, inner.id)
  const id = Number(rawId)
  return {
    status: record.status,
    event: nonEmptyText(record.event),
    message: nonEmptyText(record.message),
    userId: rawId !== undefined && Number.isFinite(id) && id > 0 ? id : null,
    token: nonEmptyText(firstPresent(record.token, inner.token)),
    signupToken: nonEmptyText(firstPresent(record.signup_token, inner.signup_token)),
  }
}

/** The success values of a code check. */
export function isOtpAccepted(status: unknown): boolean {
  return status === true || status === 'true' || status === 'ok' || status === 200 || status === '200'
}

/**
 * The record that answers a resend: the answer when it has a `status`, else its `data`
 * when that is a record with a `status`, else the answer.
 */
export function resendResult(answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer)) return null
  if ('status' in answer) return answer
  if (isRecord(answer.data) && 'status' in answer.data) return answer.data
  return answer
}

export function isResendAccepted(status: unknown): boolean {
  return status === true || status === 'ok' || status === 'success'
}

function isNonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (Array.isArray(value)) return value.length > 0
  if (isRecord(value)) return Object.keys(value).length > 0
  return true
}

/**
 * The envelope that holds the user in an answer of "/user_info": the answer's `data` when
 * that is itself an envelope (a `status` and a non-empty `data`), else the answer when it
 * has both, else none. The nested one is looked at first because the client gives every
 * answer a `status`, so the outer answer would always match and hide the nested user.
 */
export function findUserEnvelope(answer: unknown): Record<string, unknown> | null {
  if (isRecord(answer) && isRecord(answer.data) && 'status' in answer.data && isNonEmpty(answer.data.data)) return answer.data
  if (isRecord(answer) && 'status' in answer && isNonEmpty(answer.data)) return answer
  return null
}

/** The body of "/signup": `ref_code` trimmed, in Latin digits, and left out when empty. */
export function signupBody(form: SignupForm): SignupBody {
  // The screen sends the form only once a province and a city are chosen.
  const body: SignupBody = { phone: form.phone, name: form.name, state_id: form.state_id!, city_id: form.city_id! }
  const refCode = toLatinDigits(form.ref_code.trim())
  if (refCode !== '') body.ref_code = refCode
  if (form.signup_token) body.signup_token = form.signup_token
  return body
}

/** The new customer's id (`data.user_id`) when it is a positive number, and the session token. */
export function readSignupAnswer(answer: ResponseEnvelope<Partial<SessionReply>>): { userId: number | null; token?: string } {
  const id = answer.data?.user_id
  return { userId: Number.isSafeInteger(id) && id! > 0 ? id! : null, token: text(answer.data?.token) }
}

/**
 * Reads an answer of "/edit_profile": its `data` when that is an envelope of its own
 * (a record with a `status`), else the answer itself; success on `status` true or "ok".
 */
export function readEditAnswer(answer: unknown): { ok: boolean; message?: string } {
  const outer = isRecord(answer) ? answer : {}
  const record = isRecord(outer.data) && 'status' in outer.data ? outer.data : outer
  const message = typeof record.message === 'string' && record.message.trim() !== '' ? record.message : undefined
  return { ok: record.status === true || record.status === 'ok', message }
}

/** An answer's accepted flag and its message. */
export interface Outcome {
  ok: boolean
  message?: string
}

/** A resend's answer as the code screen reads it: accepted, or refused with its event and message. */
export interface ResendAnswer {
  accepted: boolean
  event?: string
  message?: string
}

/** Reads the answer to a resend (or the reply body of a failed one); null when it is no record at all. */
export function readResendAnswer(answer: unknown): ResendAnswer | null {
  const result = resendResult(answer)
  if (!result) return null
  return { accepted: isResendAccepted(result.status), event: text(result.event), message: text(result.message) }
}

/** Asks for a code for the number; accepted only on `status` true. */
export async function sendLoginCode(phone: string): Promise<Outcome> {
  const body: LoginPhoneBody = { phone }
  const answer = await api.post('/login_phone', body, { signIn: true })
  return { ok: answer.status === true, message: text(answer.message) }
}

/** The same call from the code screen, read its own way. */
export async function resendLoginCode(phone: string): Promise<ResendAnswer | null> {
  const body: LoginPhoneBody = { phone }
  return readResendAnswer(await api.post('/login_phone', body, { signIn: true }))
}

export async function checkLoginCode(phone: string, otp: string): Promise<OtpAnswer> {
  const body: LoginOtpBody = { phone, otp }
  return readOtpAnswer(await api.post<SessionReply>('/login_otp', body, { signIn: true }))
}

export interface SignupAnswer extends Outcome {
  userId: number | null
  token?: string
}

/** A sign-up's answer: accepted on `status` true, with its message, the new id and the session token. */
export function readSignupReply(answer: ResponseEnvelope<Partial<SessionReply>>): SignupAnswer {
  return { ok: answer.status === true, message: text(answer.message), ...readSignupAnswer(answer) }
}

export async function signUp(form: SignupForm): Promise<SignupAnswer> {
  return readSignupReply(await api.post<SessionReply>('/signup', signupBody(form), { signIn: true }))
}

export type UserAnswer = { ok: true; user: UserRecord } | { ok: false; reply: unknown }

/** The signed-in user's record: accepted on `status` true, "ok" or "success" with a record in `data`. */
export function readUserAnswer(answer: unknown): UserAnswer {
  const envelope = findUserEnvelope(answer)
  if (!envelope) return { ok: false, reply: answer }
  const status = envelope.status
  if ((status === true || status === 'ok' || status === 'success') && isRecord(envelope.data)) return { ok: true, user: envelope.data as UserRecord }
  return { ok: false, reply: envelope }
}

export async function fetchUser(userId: number): Promise<UserAnswer> {
  const body: UserInfoBody = { user_id: userId }
  return readUserAnswer(await api.post<UserReply>('/user_info', body))
}

/** The name and invitation code for an invitation, read from the answer's `data` whatever its status; null without one. */
export async function fetchInvitationFields(userId: number): Promise<{ name: string; userCode: string } | null> {
  const body: UserInfoBody = { user_id: userId }
  const { data } = await api.post<Partial<UserReply>>('/user_info', body)
  return data ? { name: data.name ?? '', userCode: data.user_code ?? '' } : null
}

/** Saves the name (trimmed by the caller), the province and the city, both as numbers. */
export async function editProfile(userId: number | null, name: string, stateId: number, cityId: number): Promise<Outcome> {
  const body: EditProfileBody = { user_id: userId ?? undefined, name, state_id: stateId, city_id: cityId }
  return readEditAnswer(await api.post('/edit_profile', body))
}

/** How long the sign-out waits for the back end before it signs out on the device anyway. */
export const SIGN_OUT_TIMEOUT_MS = 3000

/**
 * Tells the back end to end this device's session, so its token opens nothing any more.
 * Never fails and never shows an alert: the sign-out goes on on the device whatever the
 * back end answers, or when it does not answer within SIGN_OUT_TIMEOUT_MS.
 */
export async function endSession(): Promise<void> {
  try {
    // The device's push token goes along, so the signed-out user's pushes stop coming here.
    const pushToken = storage.get(STORAGE_KEYS.PUSH_TOKEN)
    const body: LogoutBody = pushToken ? { push_token: pushToken } : {}
    await api.post('/logout', body, { quiet: true, timeoutMs: SIGN_OUT_TIMEOUT_MS })
  } catch (error) {
    console.warn('logout failed:', error)
  }
}
