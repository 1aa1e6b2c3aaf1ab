/** The requests and answers of signing in and of the profile ("/login_phone", "/login_otp", "/signup", "/logout", "/user_info", "/edit_profile", "/send_token"). */
import { z } from 'zod'
import { Id, Mobile, OtpCode, UserIdField } from './primitives'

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

// The requests.

/** The refusals of the account's fields. */
export const ACCOUNT_FIELD_TEXTS = {
  nameRequired: 'نام را وارد کنید',
  nameTooLong: 'نام نباید بیشتر از ۱۰۰ نویسه باشد',
  badRefCode: 'کد دعوت نامعتبر است',
} as const

/** A full name: trimmed, not empty, at most 100 characters. */
export const FullName = z.string().trim().min(1, ACCOUNT_FIELD_TEXTS.nameRequired).max(100, ACCOUNT_FIELD_TEXTS.nameTooLong)

export const LoginPhoneBody = z.object({ phone: Mobile })
export const LoginOtpBody = z.object({ phone: Mobile, otp: OtpCode })
export const SignupBody = z.object({
  phone: Mobile,
  name: FullName,
  state_id: Id,
  city_id: Id,
  ref_code: z.string().max(32, ACCOUNT_FIELD_TEXTS.badRefCode).nullish(),
  /** From the `user_not_exists` answer of "login_otp"; a refusal names it when missing. */
  signup_token: z.string().max(200).nullish(),
})
/** The device's push token, when it sends one, stops bringing it the signed-out user's pushes. */
export const LogoutBody = z.object({ push_token: z.string().max(4096).optional() })
export const UserInfoBody = z.object({ user_id: UserIdField })
export const EditProfileBody = z.object({ user_id: UserIdField, name: FullName, state_id: Id, city_id: Id })
export const SendTokenBody = z.object({
  user_id: UserIdField,
  token: z.string().trim().min(1, 'توکن اعلان خالی است').max(4096, 'توکن اعلان بیش از حد طولانی است'),
  platform: z.enum(['web', 'android', 'ios'], 'سکوی دستگاه نامعتبر است'),
})

export type LoginPhoneBody = z.input<typeof LoginPhoneBody>
export type LoginOtpBody = z.input<typeof LoginOtpBody>
export type SignupBody = z.input<typeof SignupBody>
export type LogoutBody = z.input<typeof LogoutBody>
export type UserInfoBody = z.input<typeof UserInfoBody>
export type EditProfileBody = z.input<typeof EditProfileBody>
export type SendTokenBody = z.input<typeof SendTokenBody>
