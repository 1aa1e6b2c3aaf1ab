import fp from 'fastify-plugin'
import { apiRoutes, devRoutes } from '../core/scopes'
import { cityRoutes } from './city'
import { addressRoutes } from './addresses'
import { placesDevRoutes } from './dev'

// What other subsystems may use of places: the place checks and the repositories.
export { assertPlace, assertServiceArea, checkUserAddress, PLACE_TEXTS, type AddressVerdict } from './checks'
export { createAddressRepository, createPlacesRepository, type PlaceCheck } from './addresses-repository'

/** Places: provinces and cities and the user's addresses below /api/; the map service stand-in below /dev/. */
export const places = fp(
  async (app) => {
    await apiRoutes(app, [cityRoutes, addressRoutes])
    await devRoutes(app, [placesDevRoutes])
  },
  { name: 'places', dependencies: ['config', 'database', 'session'] },
)
