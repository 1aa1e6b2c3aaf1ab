import { z } from 'zod'
import { Refusal } from '../core/envelope'
import type { DbOrTx } from '../db/schema'
import { createPlacesRepository } from '../places/city'
import { TEXTS } from './rules'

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

/** Refuses a province that does not exist or a city that is not one of its cities. */
export async function assertPlace(db: DbOrTx, stateId: number, cityId: number): Promise<void> {
  const verdict = await createPlacesRepository(db).check(stateId, cityId)
  if (verdict === 'unknown_state') throw new Refusal(TEXTS.unknownState)
  if (verdict === 'unknown_city') throw new Refusal(TEXTS.unknownCity)
  if (verdict === 'city_elsewhere') throw new Refusal(TEXTS.cityElsewhere)
}
