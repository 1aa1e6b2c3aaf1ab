/**
 * The fields that requests share, as the back end reads them. The app sends ids sometimes as
 * numbers, sometimes as decimal text; the types that go in (`z.input`) say so.
 */
import { z } from 'zod'

/** A positive whole number, given as a number or as its decimal text. */
export const Id = z
  .union([
    z.number().int(),
    z
      .string()
      .trim()
      .regex(/^\d{1,15}$/, 'شناسه نامعتبر است'),
  ])
  .transform((v) => Number(v))
  .refine((n) => Number.isSafeInteger(n) && n > 0, 'شناسه نامعتبر است')

/** A whole number that may be -1 (all) or 0, as number or text. */
export const SignedInt = z
  .union([
    z.number().int(),
    z
      .string()
      .trim()
      .regex(/^-?\d{1,15}$/, 'عدد نامعتبر است'),
  ])
  .transform((v) => Number(v))

/** `user_id` as the app sends it: number, decimal text, or empty text when none is stored. */
export const UserIdField = z
  .union([
    z.number().int(),
    z
      .string()
      .trim()
      .regex(/^\d{0,15}$/, 'شناسه کاربر نامعتبر است'),
  ])
  .transform((v) => (v === '' ? null : Number(v)))
  .optional()

/** A page of a list, from 1, as number or text. */
export const Page = z
  .union(
    [
      z.number().int(),
      z
        .string()
        .trim()
        .regex(/^\d{1,6}$/),
    ],
    { error: 'شماره صفحه نامعتبر است' },
  )
  .transform(Number)
  .refine((n) => n >= 1 && n <= 100_000, 'شماره صفحه نامعتبر است')

/** An Iranian mobile number: 11 Latin digits starting with 09. */
export const Mobile = z.string().regex(/^09\d{9}$/, 'شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود')

/** A four-digit one-time code. */
export const OtpCode = z.string().regex(/^\d{4}$/, 'کد تایید باید ۴ رقم باشد')

/** Money in whole rials. */
export const Rials = z
  .union([z.number().int(), z.string().regex(/^\d{1,15}$/)])
  .transform((v) => Number(v))
  .refine((n) => Number.isSafeInteger(n) && n >= 0, 'مبلغ نامعتبر است')

/**
 * Money in whole rials with its own refusal for anything else: a number, or its decimal text of
 * at most `digits` digits, and at least `least`.
 */
export function RialsOr(message: string, { digits, least }: { digits: number; least: number }) {
  return z
    .union(
      [
        z.number({ error: message }),
        z
          .string({ error: message })
          .trim()
          .regex(new RegExp(`^\\d{1,${digits}}$`), message),
      ],
      { error: message },
    )
    .transform(Number)
    .refine((n) => Number.isSafeInteger(n) && n >= least, message)
}

/** A text with a length limit, trimmed. */
export function Text(max: number, message = 'متن بیش از حد طولانی است') {
  return z.string().trim().max(max, message)
}
