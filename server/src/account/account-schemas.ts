import { z } from 'zod'
import { Refusal } from '../core/envelope'
import { TEXTS } from './sign-in-rules'

/** A full name: trimmed, not empty, at most 100 characters. */
export const FullName = z.string().trim().min(1, TEXTS.nameRequired).max(100, TEXTS.nameTooLong)

export function blockedRefusal(): Refusal {
  return new Refusal(TEXTS.blocked, { event: 'user_blocked' })
}
