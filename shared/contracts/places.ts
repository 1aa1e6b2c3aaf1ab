/** The answers of places ("/city", "/user_address"). */
import { z } from 'zod'

const PlaceReply = z.object({ id: z.number(), name: z.string(), lat: z.number(), lng: z.number() })

/** "/city": the provinces, each with its cities. */
export const CityListReply = z.array(PlaceReply.extend({ city: z.array(PlaceReply) }))
export type CityListReply = z.output<typeof CityListReply>

/** A saved address; its coordinates are kept as the decimal text they were sent as. */
export const AddressRecord = z.object({ id: z.number(), address: z.string(), details: z.string(), lat: z.string(), lng: z.string() })
export type AddressRecord = z.output<typeof AddressRecord>

/** "/user_address": the list ("show"), the new address's id ("add"), or no data ("delete"). */
export const AddressAnswer = z
  .array(AddressRecord)
  .or(z.object({ id: z.number() }))
  .or(z.undefined())
