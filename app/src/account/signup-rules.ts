/** The rules of the sign-up screen that need no page. */
import { isRecord } from '@/core/api/envelope'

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

/** The sign-up token in a history entry's state, as the code screen leaves it. */
export function signupTokenFrom(state: unknown): string | undefined {
  const token = isRecord(state) ? state.signupToken : undefined
  return typeof token === 'string' && token !== '' ? token : undefined
}
