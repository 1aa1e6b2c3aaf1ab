/** The rules of the sign-up screen that need no page. */
import { isRecord } from '@/core/api/envelope'
import { toLatinDigits } from '@/core/digits'

export interface SignupForm {
  phone: string
  name: string
  ref_code: string
  state_id: number | string | null
  city_id: number | string | null
  /** The one-time leave from the code check; the back end refuses a sign-up without it. */
  signup_token?: string
}

function chosen(value: number | string | null): boolean {
  return value !== null && value !== ''
}

/**
 * The first missing item, in the order name, province, city; null when the form is
 * complete. The name is not trimmed here: a name of spaces passes.
 */
export function signupProblem(form: SignupForm): string | null {
  if (form.name === '') return 'نام را وارد کنید'
  if (!chosen(form.state_id)) return 'استان را انتخاب کنید'
  if (!chosen(form.city_id)) return 'شهر را انتخاب کنید'
  return null
}

/** The body of "/signup": `ref_code` trimmed, in Latin digits, and left out when empty. */
export function signupBody(form: SignupForm): Record<string, unknown> {
  const body: Record<string, unknown> = { phone: form.phone, name: form.name, state_id: form.state_id, city_id: form.city_id }
  const refCode = toLatinDigits(form.ref_code.trim())
  if (refCode !== '') body.ref_code = refCode
  if (form.signup_token) body.signup_token = form.signup_token
  return body
}

/** The sign-up token in a history entry's state, as the code screen leaves it. */
export function signupTokenFrom(state: unknown): string | undefined {
  const token = isRecord(state) ? state.signupToken : undefined
  return typeof token === 'string' && token !== '' ? token : undefined
}

/** The new customer's id (`data.user_id`) as a positive number, and the session token. */
export function readSignupAnswer(answer: unknown): { userId: number | null; token?: string } {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  const id = Number(data.user_id)
  const present = data.user_id !== undefined && data.user_id !== null && data.user_id !== ''
  return {
    userId: present && Number.isFinite(id) && id > 0 ? id : null,
    token: typeof data.token === 'string' && data.token !== '' ? data.token : undefined,
  }
}
