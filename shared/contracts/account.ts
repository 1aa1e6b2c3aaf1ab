/** The answers of signing in and of the profile ("/login_phone", "/login_otp", "/signup", "/logout", "/user_info", "/edit_profile", "/send_token"). */
import { z } from 'zod'

/** What the app gets back after signing in or up. */
export const SessionReply = z.object({ user_id: z.number(), token: z.string() })
export type SessionReply = z.output<typeof SessionReply>

/** "/user_info". */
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
export type UserReply = z.output<typeof UserReply>

/** "/login_phone", "/logout", "/edit_profile" and "/send_token": a message alone. */
export const NoData = z.undefined()
