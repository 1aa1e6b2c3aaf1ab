/** Every back-end call of places, with the readers of their answers: the directory and the address book. */
import { api } from '@/core/api/client'
import { isRecord, text, type ResponseEnvelope } from '@/core/api/envelope'
import type { LatLng } from '@/platform/map-view'
import type { AddressAnswerOf, AddressBody, AddressRecord as StoredAddress, CityListReply } from '@shared/contracts/places'

/** A province or city of "/city" as the store holds it: a coordinate missing or unreadable is null. */
export type CityRecord = Omit<CityListReply[number]['city'][number], 'lat' | 'lng'> & { lat: number | null; lng: number | null }

export interface ProvinceRecord extends CityRecord {
  city: CityRecord[]
}

/** An address as the back end keeps it; `address` is the line the lists show, `details` the plaque and unit. */
export type AddressRecord = Pick<StoredAddress, 'id' | 'address'> & Partial<Pick<StoredAddress, 'details' | 'lat' | 'lng'>>

/** An answer's accepted flag and its message. */
export interface Outcome {
  ok: boolean
  message?: string
}

/** An added address: the outcome, with the new address's id when the back end gave it. */
export interface AddedAddress extends Outcome {
  id: number | null
}

/**
 * A place as the directory may send it: the longitude may come as `lang`, and a coordinate
 * or the city list may be missing; the store holds none for a missing coordinate and an
 * empty list for missing cities.
 */
type PlaceAnswer = Partial<CityListReply[number]> & { lang?: number }

/** A coordinate as a number, null when it is missing or no number, so the map is never handed text. */
function coordinate(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function toCity(raw: PlaceAnswer): CityRecord {
  return { id: raw.id as number, name: raw.name ?? '', lat: coordinate(raw.lat), lng: coordinate(raw.lng ?? raw.lang) }
}

/** Maps the `data` of "/city" to province records, dropping every other field; anything that is not a list gives none. */
export function toProvinces(data: unknown): ProvinceRecord[] {
  if (!Array.isArray(data)) return []
  return (data as PlaceAnswer[]).map((raw) => ({ ...toCity(raw), city: Array.isArray(raw.city) ? raw.city.map(toCity) : [] }))
}

/**
 * A coordinate as decimal text: at most seven decimals (about a centimetre), no
 * trailing zeros and never an exponent.
 */
export function coordinateText(value: number): string {
  const fixed = value.toFixed(7)
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed
}

/**
 * The address list of a "show" answer: `data`, else `addresses`, else the answer itself when
 * it is a list, as the screens that list addresses take it.
 */
export function readAddressList(answer: unknown): AddressRecord[] {
  if (isRecord(answer) && Array.isArray(answer.data)) return answer.data as AddressRecord[]
  if (isRecord(answer) && Array.isArray(answer.addresses)) return answer.addresses as AddressRecord[]
  return Array.isArray(answer) ? (answer as AddressRecord[]) : []
}

export type AddressListAnswer = { ok: true; addresses: AddressRecord[] } | { ok: false; message?: string }

/** A refusal that brings no list is a failed load, not a customer without addresses. */
export function readAddressAnswer(answer: unknown): AddressListAnswer {
  const addresses = readAddressList(answer)
  if (isRecord(answer) && answer.status === false && addresses.length === 0) return { ok: false, message: text(answer.message) }
  return { ok: true, addresses }
}

function readOutcome(answer: ResponseEnvelope): Outcome {
  return { ok: answer.status === true, message: text(answer.message) }
}

/** The 31 provinces with their cities; `listed` is false when the answer held no list at all. */
export async function fetchProvinces(): Promise<{ provinces: ProvinceRecord[]; listed: boolean }> {
  const { data } = await api.post<CityListReply>('/city')
  return { provinces: toProvinces(data), listed: Array.isArray(data) }
}

export async function fetchAddresses(userId: number | null): Promise<AddressListAnswer> {
  const body: AddressBody = { action: 'show', user_id: userId ?? undefined }
  return readAddressAnswer(await api.post<AddressAnswerOf<'show'>>('/user_address', body))
}

/** Deletes one address; true when the back end accepted. */
export async function deleteAddress(userId: number | null, addressId: number | string): Promise<boolean> {
  const body: AddressBody = { action: 'delete', user_id: userId ?? undefined, address_id: Math.trunc(Number(addressId)) }
  const answer = await api.post('/user_address', body)
  return answer.status === true
}

/**
 * Saves an address: the line trimmed, the marker's position as decimal texts, the stored
 * user id as it is stored (the empty text when there is none) and the details line
 * (plaque, unit) trimmed.
 */
export async function addAddress(line: string, point: LatLng, storedUserId: string | null, details = ''): Promise<AddedAddress> {
  const body: AddressBody = {
    action: 'add',
    user_id: storedUserId ?? '',
    address: line.trim(),
    lat: coordinateText(point.lat),
    lng: coordinateText(point.lng),
    details: details.trim(),
  }
  const answer = await api.post<AddressAnswerOf<'add'>>('/user_address', body)
  const id = answer.data?.id
  return { ...readOutcome(answer), id: Number.isSafeInteger(id) && id! > 0 ? id! : null }
}
