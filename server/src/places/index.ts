import type { FastifyInstance } from 'fastify'
import { cityRoutes } from './city'
import { addressRoutes } from './addresses'

// What other subsystems may use of places: the place checks and the repositories.
export { assertPlace, assertServiceArea, checkUserAddress, PLACE_TEXTS, type AddressVerdict } from './checks'
export { createAddressRepository, createPlacesRepository, type PlaceCheck } from './addresses-repository'

/** Provinces and cities, and the user's addresses. */
export async function placesRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cityRoutes)
  await app.register(addressRoutes)
}
