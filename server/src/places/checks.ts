import { Refusal } from '../core/envelope'
import type { DbOrTx } from '../db/schema'
import { createAddressRepository, createPlacesRepository } from './addresses-repository'

export const PLACE_TEXTS = {
  unknownState: 'استان انتخاب شده نامعتبر است',
  unknownCity: 'شهر انتخاب شده نامعتبر است',
  cityElsewhere: 'شهر انتخاب شده متعلق به این استان نیست',
} as const

/** Refuses a province that does not exist or a city that is not one of its cities. */
export async function assertPlace(db: DbOrTx, stateId: number, cityId: number): Promise<void> {
  const verdict = await createPlacesRepository(db).check(stateId, cityId)
  if (verdict === 'unknown_state') throw new Refusal(PLACE_TEXTS.unknownState)
  if (verdict === 'unknown_city') throw new Refusal(PLACE_TEXTS.unknownCity)
  if (verdict === 'city_elsewhere') throw new Refusal(PLACE_TEXTS.cityElsewhere)
}

/**
 * Refuses a service area the directory does not hold: an unknown province, a city that
 * is not one of its cities, or a city without a province. -1 stands for "all".
 */
export async function assertServiceArea(db: DbOrTx, stateId: number, cityId: number): Promise<void> {
  if (stateId === -1) {
    if (cityId !== -1) throw new Refusal(PLACE_TEXTS.unknownCity)
    return
  }
  if (cityId !== -1) return assertPlace(db, stateId, cityId)
  if (!(await createPlacesRepository(db).stateExists(stateId))) throw new Refusal(PLACE_TEXTS.unknownState)
}

export type AddressVerdict = { ok: true; id: number } | { ok: false; reason: 'unknown' | 'deleted' }

/** Whether the address is one of the user's and still in the address book. */
export async function checkUserAddress(db: DbOrTx, userId: number, addressId: number): Promise<AddressVerdict> {
  const address = await createAddressRepository(db).ofUser(userId, addressId)
  if (!address) return { ok: false, reason: 'unknown' }
  if (address.deleted) return { ok: false, reason: 'deleted' }
  return { ok: true, id: address.id }
}
