/** The requests and answers of places ("/city", "/user_address"). */
import { z } from 'zod'
import { Id, UserIdField } from './primitives'
import { TEXT_LIMITS } from '../constants'

const PlaceReply = z.object({ id: z.number(), name: z.string(), lat: z.number(), lng: z.number() })

/** "/city": the provinces, each with its cities. */
export const CityListReply = z.array(PlaceReply.extend({ city: z.array(PlaceReply) }))
export type CityListReply = z.output<typeof CityListReply>

/** A saved address; its coordinates are kept as the decimal text they were sent as. */
export const AddressRecord = z.object({ id: z.number(), address: z.string(), details: z.string(), lat: z.string(), lng: z.string() })
export type AddressRecord = z.output<typeof AddressRecord>

/** "/user_address"'s answer for each of its actions: the list, the new address's id, or no data. */
export const AddressAnswers = { show: z.array(AddressRecord), add: z.object({ id: z.number() }), delete: z.undefined() }
export type AddressAnswerOf<A extends keyof typeof AddressAnswers> = z.output<(typeof AddressAnswers)[A]>

/** "/user_address", whatever its action. */
export const AddressAnswer = z.union([AddressAnswers.show, AddressAnswers.add, AddressAnswers.delete])

// The requests.

/** "/city": nothing of its own. */
export const CityListBody = z.object({})

export const MAX_ADDRESS_LENGTH = TEXT_LIMITS.address
export const MAX_DETAILS_LENGTH = TEXT_LIMITS.addressDetails

/** A coordinate as decimal text (a number is taken too), within ±`limit` degrees; kept as the text sent. */
function Coordinate(limit: number, message: string) {
  return z
    .union([z.string(), z.number()], { error: message })
    .transform((v) => String(v).trim())
    .refine((v) => /^-?\d{1,3}(\.\d{1,15})?$/.test(v) && Math.abs(Number(v)) <= limit, message)
}

/** "/user_address", by its action. */
export const AddressBody = z.discriminatedUnion(
  'action',
  [
    z.object({
      action: z.literal('add'),
      user_id: UserIdField,
      address: z.string({ error: 'آدرس را وارد کنید' }).trim().min(1, 'آدرس را وارد کنید').max(MAX_ADDRESS_LENGTH, 'آدرس نباید بیشتر از ۳۰۰ نویسه باشد'),
      lat: Coordinate(90, 'عرض جغرافیایی نامعتبر است'),
      lng: Coordinate(180, 'طول جغرافیایی نامعتبر است'),
      details: z.string({ error: 'جزئیات آدرس نامعتبر است' }).trim().max(MAX_DETAILS_LENGTH, 'جزئیات آدرس نباید بیشتر از ۱۰۰ نویسه باشد').default(''),
    }),
    z.object({ action: z.literal('show'), user_id: UserIdField }),
    z.object({ action: z.literal('delete'), user_id: UserIdField, address_id: Id }),
  ],
  { error: 'درخواست نامعتبر است.' },
)

export type CityListBody = z.input<typeof CityListBody>
export type AddressBody = z.input<typeof AddressBody>
