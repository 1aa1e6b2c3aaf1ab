/**
 * Values that the app, the back end and the journeys all need, written here once. The app
 * imports them as `@shared/constants`, the back end and the journeys by their path. This
 * module imports nothing, so every build can take it in.
 */

/** The app's version: shown on the splash and sent in its version check; the back end's announced default. */
export const APP_VERSION = '1.0.13'

/** The key every call carries as `apikey` in a dev run; a deployment sets its own on both sides. */
export const DEV_API_KEY = 'TvskDevKey0000000000000000000000000000A'

/** The "Api-Key" of the map web services in a dev run (the stand-in checks it). */
export const DEV_MAP_SERVICE_KEY = 'service.00000000000000000000000000000000'

/** The largest file an order may attach: 5 MiB; a file of exactly this size is accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/**
 * The longest texts the back end takes, in UTF-16 code units as both a string's length
 * and a box's `maxlength` count them; the app's boxes hold to the same figures.
 */
export const TEXT_LIMITS = {
  /** A ticket's first message and every message of its conversation. */
  ticketMessage: 2000,
  /** A bank card's holder name and bank name. */
  cardHolder: 100,
  bankName: 60,
  /** An address line as typed, and its details line (plaque, unit). */
  address: 300,
  addressDetails: 100,
} as const
