/*
 * Serves a small map service from memory for development: reverse geocoding, address search and
 * map tiles. The two geocoding routes check the key first, then validate the query, then look the
 * answer up in `GAZETTEER`, by distance or by folded words. Tiles need no key and all share one
 * PNG, encoded when the module loads. Nothing is stored between requests, and the lookup functions
 * accept their own list of places, so they also work without the server.
 */
import { timingSafeEqual } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'

/** A place the map stand-in knows: a neighbourhood or street with its real position. */
export interface GazetteerEntry {
  city: string
  name: string
  lat: number
  lng: number
}

/**
 * Each tuple is name, latitude, longitude. Swapping the two numbers would still compile but put
 * the place elsewhere.
 */
const ISFAHAN: Array<[string, number, number]> = [
  ['خیابان چهارباغ عباسی', 32.6493, 51.6682],
  ['میدان نقش جهان', 32.6575, 51.6777],
  ['سی‌وسه‌پل', 32.6445, 51.6675],
  ['پل خواجو', 32.6379, 51.6796],
  ['محله جلفا', 32.6385, 51.656],
  ['خیابان نظر', 32.6405, 51.6615],
  ['خیابان هزارجریب', 32.6135, 51.6585],
  ['دروازه شیراز', 32.6232, 51.6648],
  ['خیابان شیخ صدوق', 32.6295, 51.6525],
  ['خیابان آمادگاه', 32.6535, 51.6705],
  ['خیابان مشتاق', 32.6725, 51.7185],
  ['میدان احمدآباد', 32.6642, 51.692],
  ['خیابان کاوه', 32.6905, 51.6605],
  ['خیابان رباط', 32.696, 51.683],
  ['ملک‌شهر', 32.711, 51.648],
  ['خیابان بزرگمهر', 32.6615, 51.6945],
  ['خیابان جی', 32.6585, 51.7155],
  ['سپاهان‌شهر', 32.574, 51.655],
  ['خیابان ارغوانیه', 32.6195, 51.6505],
  ['خیابان مرداویج', 32.616, 51.6705],
  ['خیابان آتشگاه', 32.672, 51.629],
  ['خیابان زینبیه', 32.7015, 51.678],
  ['میدان جمهوری', 32.671, 51.698],
  ['خیابان فیض', 32.6445, 51.688],
  ['خیابان هشت بهشت', 32.6575, 51.665],
  ['خیابان توحید', 32.644, 51.65],
  ['خانه اصفهان', 32.699, 51.6185],
  ['خیابان شمس‌آبادی', 32.6615, 51.6835],
]

const TEHRAN: Array<[string, number, number]> = [
  ['میدان آزادی', 35.6997, 51.338],
  ['میدان انقلاب', 35.7009, 51.391],
  ['میدان ونک', 35.7575, 51.41],
  ['میدان تجریش', 35.804, 51.4335],
  ['سعادت‌آباد', 35.783, 51.376],
  ['شهرک غرب', 35.758, 51.37],
  ['پونک', 35.763, 51.333],
  ['نارمک', 35.734, 51.505],
  ['تهرانپارس', 35.739, 51.538],
  ['پاسداران', 35.77, 51.47],
  ['نیاوران', 35.81, 51.473],
  ['زعفرانیه', 35.8, 51.415],
  ['یوسف‌آباد', 35.732, 51.405],
  ['خیابان جردن', 35.765, 51.418],
  ['ستارخان', 35.71, 51.355],
  ['صادقیه', 35.717, 51.334],
  ['جنت‌آباد', 35.75, 51.307],
  ['میدان ولیعصر', 35.712, 51.407],
  ['بازار تهران', 35.675, 51.42],
  ['میدان امام حسین', 35.7015, 51.444],
  ['خیابان پیروزی', 35.695, 51.47],
  ['شهر ری', 35.594, 51.435],
  ['نازی‌آباد', 35.642, 51.401],
  ['شهرک اکباتان', 35.707, 51.313],
  ['الهیه', 35.79, 51.425],
  ['گیشا', 35.735, 51.38],
  ['میرداماد', 35.76, 51.432],
  ['قلهک', 35.772, 51.444],
  ['دروس', 35.778, 51.458],
  ['شهرک چیتگر', 35.74, 51.22],
]

/**
 * Order matters: Isfahan comes first, so its entries win equal distances and fill a limited search
 * result before Tehran's.
 */
export const GAZETTEER: GazetteerEntry[] = [
  ...ISFAHAN.map(([name, lat, lng]) => ({ city: 'اصفهان', name, lat, lng })),
  ...TEHRAN.map(([name, lat, lng]) => ({ city: 'تهران', name, lat, lng })),
]

/** Beyond this distance from every known place, reverse geocoding finds nothing. */
export const REVERSE_RADIUS_KM = 6

export function formattedAddress(entry: GazetteerEntry): string {
  return `${entry.city}، ${entry.name}`
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // The haversine formula: `a` is the squared half-chord between the points on a unit sphere.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // 6371 is the Earth's mean radius in km. Rounding can push the root just above 1 for opposite
  // points, where `asin` would give NaN.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The known place nearest to a point, or null when none is within the radius. */
export function nearestPlace(lat: number, lng: number, places: GazetteerEntry[] = GAZETTEER): GazetteerEntry | null {
  let best: GazetteerEntry | null = null
  let bestKm = Infinity
  for (const place of places) {
    const km = distanceKm(lat, lng, place.lat, place.lng)
    // The strict comparison keeps the earlier entry on a tie.
    if (km < bestKm) {
      best = place
      bestKm = km
    }
  }
  // Exactly 6 km still counts. With an empty list `bestKm` stays Infinity, so the answer is null.
  return bestKm <= REVERSE_RADIUS_KM ? best : null
}

/**
 * Folds the spellings of one Persian text together: Arabic yeh and kaf become Persian,
 * diacritics and the half-space go, and letters are compared without spaces.
 */
export function foldPersian(text: string): string {
  return text
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[ة]/g, 'ه')
    .replace(/[أإآ]/g, 'ا')
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[\s\u200c\u200d]+/g, '')
    .toLowerCase()
}

/** Places whose city and name hold every word of the query (each word folded, in any order). */
export function searchPlaces(query: string, places: GazetteerEntry[] = GAZETTEER, limit = 10): GazetteerEntry[] {
  // The split has to come before the folding, which removes the spaces that separate the words.
  const words = query
    .split(/[\s,،]+/)
    .map(foldPersian)
    .filter(Boolean)
  // `every` is true for an empty list, so without this check a blank query would return the first
  // ten places.
  if (words.length === 0) return []
  return places
    .filter((p) => {
      // The folded text is one run of letters, so a name written with a half-space is found by
      // "سعادت آباد" as two words and by the same name written as one.
      const haystack = foldPersian(`${p.city} ${p.name}`)
      return words.every((w) => haystack.includes(w))
    })
    .slice(0, limit)
}

// --- Tiles -------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Entry n is the CRC remainder of the byte n, worked out bit by bit with the reflected
  // polynomial PNG uses.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a negative
  // value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Builds length, type, data and checksum in the order PNG requires. The length counts the data
 * alone, while the checksum covers type and data, so an empty chunk such as IEND still has a
 * checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG of `size`×`size` RGB pixels coloured by `pixel`. */
export function encodePng(size: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Every row has a filter byte before its three bytes per pixel: for size 256 that is 769 bytes a
  // row, 196,864 in all.
  const raw = Buffer.alloc(size * (size * 3 + 1))
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The one tile: a light land colour with a faint grid, built once. */
export const TILE_PNG = encodePng(256, (x, y) => {
  // Lines fall on 0, 64, 128 and 192. As 256 is a multiple of 64, the grid continues evenly across
  // neighbouring tiles.
  if (x % 64 === 0 || y % 64 === 0) return [226, 222, 214]
  return [242, 239, 233]
})

// --- Routes ------------------------------------------------------------------------

function sameKey(given: unknown, expected: string): boolean {
  // A header can be absent, or an array when repeated; neither equals a key.
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  // `timingSafeEqual` throws on buffers of different length, so the length test must come first.
  return a.length === b.length && timingSafeEqual(a, b)
}

/** A decimal coordinate in a query, within ±`limit` degrees. */
function Coordinate(limit: number) {
  // The pattern admits plain decimals only, so "32,64" and "1e2" fail, as does an empty text,
  // which `Number` would turn into 0. "91" fits the pattern and is refused as a latitude by the
  // range check.
  return z
    .string()
    .trim()
    .regex(/^-?\d{1,3}(\.\d{1,15})?$/)
    .transform(Number)
    .refine((n) => Math.abs(n) <= limit)
}
const ReverseQuery = z.object({ lat: Coordinate(90), lng: Coordinate(180) })
const SearchQuery = z.object({ json: z.string().max(2000) })
const SearchRecord = z.object({ address: z.string().max(200) })
/**
 * These patterns only ensure short whole numbers; whether the tile exists at its zoom is checked
 * in the route.
 */
const TileParams = z.object({
  z: z
    .string()
    .regex(/^\d{1,2}$/)
    .transform(Number),
  x: z
    .string()
    .regex(/^\d{1,8}$/)
    .transform(Number),
  y: z
    .string()
    .regex(/^\d{1,8}$/)
    .transform(Number),
})

const BAD_QUERY = { status: 'ERROR', message: 'پارامترهای درخواست نامعتبر است.' }

/** Dev-only: the map service stand-in (reverse geocoding, search, tiles) under /dev/map/. */
export async function placesDevRoutes(app: FastifyInstance): Promise<void> {
  async function requireKey(request: FastifyRequest, reply: FastifyReply) {
    if (!sameKey(request.headers['api-key'], app.config.mapServiceKey)) {
      await reply.code(401).send({ status: 'ERROR', message: 'کلید سرویس نقشه نامعتبر است.' })
      // Returning the reply tells Fastify that the request is answered, so the route handler does
      // not run.
      return reply
    }
  }

  app.get('/map/v5/reverse', { preHandler: requireKey }, async (request, reply) => {
    const query = ReverseQuery.safeParse(request.query)
    if (!query.success) return reply.code(400).send(BAD_QUERY)
    const place = nearestPlace(query.data.lat, query.data.lng)
    // Still a 200: the caller recognises an unknown spot by the absent `formatted_address`.
    if (!place) return { status: 'OK', city: null, neighbourhood: null }
    return { status: 'OK', formatted_address: formattedAddress(place), city: place.city, neighbourhood: place.name }
  })

  app.get('/map/geocoding/v1/plus', { preHandler: requireKey }, async (request, reply) => {
    const query = SearchQuery.safeParse(request.query)
    if (!query.success) return reply.code(400).send(BAD_QUERY)
    let record: unknown
    try {
      record = JSON.parse(query.data.json)
    } catch {
      return reply.code(400).send(BAD_QUERY)
    }
    // Valid JSON may still be a number, a list or an object without `address`, so its shape is
    // checked separately.
    const parsed = SearchRecord.safeParse(record)
    if (!parsed.success) return reply.code(400).send(BAD_QUERY)
    const items = searchPlaces(parsed.data.address).map((p) => ({
      title: p.name,
      address: formattedAddress(p),
      location: { latitude: p.lat, longitude: p.lng },
    }))
    // `count` is the number of items returned, at most ten, not the number of places that match.
    return { count: items.length, items }
  })

  app.get('/map/tiles/:z/:x/:y.png', async (request, reply) => {
    const params = TileParams.safeParse(request.params)
    if (!params.success) return reply.code(400).send(BAD_QUERY)
    const { z: zoom, x, y } = params.data
    // Zoom z has 2^z tiles a side, numbered from 0: at zoom 2, x and y run from 0 to 3.
    if (zoom > 22 || x >= 2 ** zoom || y >= 2 ** zoom) return reply.code(400).send(BAD_QUERY)
    // The picture is the same for every valid address, so clients may keep it for a day (86400
    // seconds).
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(TILE_PNG)
  })
}
