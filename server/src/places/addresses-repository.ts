import type { DbOrTx } from '../db/schema'
import { affectedRows } from '../db/dialect'

export type PlaceCheck = 'ok' | 'unknown_state' | 'unknown_city' | 'city_elsewhere'

export interface Place {
  id: number
  name: string
  lat: number
  lng: number
}

export interface AddressRow {
  id: number
  address: string
  details: string
  lat: string
  lng: string
}

/** The provinces and cities directory; read-only, seeded at start. */
export function createPlacesRepository(db: DbOrTx) {
  const stateExists = async (stateId: number): Promise<boolean> =>
    (await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst()) !== undefined

  return {
    /** Every province with its cities, both by id. */
    async directory(): Promise<Array<Place & { city: Place[] }>> {
      const states = await db.selectFrom('states').select(['id', 'name', 'lat', 'lng']).orderBy('id').execute()
      const cities = await db.selectFrom('cities').select(['id', 'state_id', 'name', 'lat', 'lng']).orderBy('id').execute()
      const byState = new Map<number, Place[]>()
      for (const { state_id, ...city } of cities) {
        const list = byState.get(state_id) ?? []
        list.push(city)
        byState.set(state_id, list)
      }
      return states.map((state) => ({ ...state, city: byState.get(state.id) ?? [] }))
    },

    /** Whether the province exists and the city is one of its cities. */
    async check(stateId: number, cityId: number): Promise<PlaceCheck> {
      if (!(await stateExists(stateId))) return 'unknown_state'
      const city = await db.selectFrom('cities').select('state_id').where('id', '=', cityId).executeTakeFirst()
      if (!city) return 'unknown_city'
      return city.state_id === stateId ? 'ok' : 'city_elsewhere'
    },

    stateExists,
  }
}

/**
 * The users' addresses. A delete only marks the row, so orders that name the address keep
 * it; every read but `ofUser` leaves marked rows out.
 */
export function createAddressRepository(db: DbOrTx) {
  return {
    /** Saves an address; answers its id. */
    async add(userId: number, fields: { address: string; details?: string; lat: string; lng: string }, now: Date): Promise<number> {
      const row = await db
        .insertInto('user_addresses')
        .values({ user_id: userId, address: fields.address, details: fields.details ?? '', lat: fields.lat, lng: fields.lng, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },

    /** The user's addresses, newest first, so a just-added address heads the list. */
    async listOf(userId: number): Promise<AddressRow[]> {
      return db
        .selectFrom('user_addresses')
        .select(['id', 'address', 'details', 'lat', 'lng'])
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .orderBy('id', 'desc')
        .execute()
    },

    /** Marks the address deleted; false when the user has no such address left. */
    async remove(userId: number, addressId: number, now: Date): Promise<boolean> {
      const result = await db
        .updateTable('user_addresses')
        .set({ deleted_at: now.toISOString() })
        .where('id', '=', addressId)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return affectedRows(result) > 0
    },

    /** One of the user's addresses with its text, deleted ones too, or null when the user has no such address. */
    async ofUser(userId: number, addressId: number): Promise<{ id: number; address: string; details: string; deleted: boolean } | null> {
      const row = await db
        .selectFrom('user_addresses')
        .select(['id', 'address', 'details', 'deleted_at'])
        .where('id', '=', addressId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row ? { id: row.id, address: row.address, details: row.details, deleted: row.deleted_at !== null } : null
    },
  }
}
