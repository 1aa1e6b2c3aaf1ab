import { z } from 'zod'
import { Refusal } from '../core/envelope'
import { TEXTS } from './sign-in-rules'

/** A full name: trimmed, not empty, at most 100 characters. */
export const FullName = z.string().trim().min(1, TEXTS.nameRequired).max(100, TEXTS.nameTooLong)

/** What the app gets back after signing in or up. */
export const SessionReply = z.object({ user_id: z.number(), token: z.string() })

export const UserReply = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  user_code: z.string(),
  state_id: z.number().nullable(),
  city_id: z.number().nullable(),
  app_state_id: z.number().nullable(),
  app_city_id: z.number().nullable(),
})

export function blockedRefusal(): Refusal {
  return new Refusal(TEXTS.blocked, { event: 'user_blocked' })
}
