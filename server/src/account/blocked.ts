/** The refusal of an account that has been blocked, with the event the app turns away on. */
import { Refusal } from '../core/envelope'
import { TEXTS } from './sign-in-rules'

export function blockedRefusal(): Refusal {
  return new Refusal(TEXTS.blocked, { event: 'user_blocked' })
}
