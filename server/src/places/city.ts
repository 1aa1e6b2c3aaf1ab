import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { publicRoute } from '../core/route'
import type { DbOrTx } from '../db/schema'

const PlaceReply = z.object({ id: z.number(), name: z.string(), lat: z.number(), lng: z.number() })
const CityListReply = z.array(PlaceReply.extend({ city: z.array(PlaceReply) }))

export type PlaceCheck = 'ok' | 'unknown_state' | 'unknown_city' | 'city_elsewhere'

/** The provinces and cities directory; read-only, seeded at start. */
export function createPlacesRepository(db: DbOrTx) {
  return {
    /** Every province with its cities, both by id. */
    async directory() {
      const states = await db.selectFrom('states').select(['id', 'name', 'lat', 'lng']).orderBy('id').execute()
      const cities = await db.selectFrom('cities').select(['id', 'state_id', 'name', 'lat', 'lng']).orderBy('id').execute()
      const byState = new Map<number, { id: number; name: string; lat: number; lng: number }[]>()
      for (const { state_id, ...city } of cities) {
        const list = byState.get(state_id) ?? []
        list.push(city)
        byState.set(state_id, list)
      }
      return states.map((state) => ({ ...state, city: byState.get(state.id) ?? [] }))
    },

    /** Whether the province exists and the city is one of its cities. */
    async check(stateId: number, cityId: number): Promise<PlaceCheck> {
      const state = await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst()
      if (!state) return 'unknown_state'
      const city = await db.selectFrom('cities').select('state_id').where('id', '=', cityId).executeTakeFirst()
      if (!city) return 'unknown_city'
      return city.state_id === stateId ? 'ok' : 'city_elsewhere'
    },
  }
}

/** "/city": the provinces with their cities. */
export async function cityRoutes(app: FastifyInstance): Promise<void> {
  const places = createPlacesRepository(app.db)
  publicRoute(app, '/city', { body: z.object({}), reply: CityListReply }, async () => ok(await places.directory()))
}
