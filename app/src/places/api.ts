/** Every back-end call of places, with the readers of their answers: the directory and the address book. */
import { api } from '@/core/api/client'
import { isRecord, text } from '@/core/api/envelope'
import type { LatLng } from '@/platform/map-view'
import type { AddressRecord as StoredAddress, CityListReply } from '@shared/contracts/places'

/** A province or city of "/city"; an id may come as text, a coordinate missing or unreadable (null). */
export type CityRecord = Omit<CityListReply[number]['city'][number], 'id' | 'lat' | 'lng'> & { id: number | string; lat: number | null; lng: number | null }

export interface ProvinceRecord extends CityRecord {
  city: CityRecord[]
}

/** An address as the back end keeps it; `address` is the line the lists show, `details` the plaque and unit. */
export type AddressRecord = Pick<StoredAddress, 'address'> & Partial<Pick<StoredAddress, 'details' | 'lat' | 'lng'>> & { id: number | string }

/** An answer's accepted flag and its message. */
export interface Outcome {
  ok: boolean
  message?: string
}

/** An added address: the outcome, with the new address's id when the back end gave it. */
export interface AddedAddress extends Outcome {
  id: number | null
}

function coordinate(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function toCity(raw: Record<string, unknown>): CityRecord {
  return {
    id: raw.id as number | string,
    name: String(raw.name ?? ''),
    lat: coordinate(raw.lat),
    lng: coordinate(raw.lng ?? raw.lang),
  }
}

/** Maps the `data` of "/city" to province records; anything that is not a list gives none. */
export function toProvinces(data: unknown): ProvinceRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((raw) => ({
    ...toCity(raw),
    city: Array.isArray(raw.city) ? raw.city.filter(isRecord).map(toCity) : [],
  }))
}

/**
 * A coordinate as decimal text: at most seven decimals (about a centimetre), no
 * trailing zeros and never an exponent.
 */
export function coordinateText(value: number): string {
  const fixed = value.toFixed(7)
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed
}

function isAddress(value: unknown): value is AddressRecord {
  return isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string')
}

/** The address list of a "show" answer: `data`, else `addresses`, else the answer itself when it is a list. */
export function readAddressList(answer: unknown): AddressRecord[] {
  let list: unknown = []
  if (isRecord(answer) && Array.isArray(answer.data)) list = answer.data
  else if (isRecord(answer) && Array.isArray(answer.addresses)) list = answer.addresses
  else if (Array.isArray(answer)) list = answer
  return (list as unknown[]).filter(isAddress).map((a) => ({ ...a, address: typeof a.address === 'string' ? a.address : String(a.address ?? '') }))
}

export type AddressListAnswer = { ok: true; addresses: AddressRecord[] } | { ok: false; message?: string }

/** A refusal that brings no list is a failed load, not a customer without addresses. */
export function readAddressAnswer(answer: unknown): AddressListAnswer {
  const addresses = readAddressList(answer)
  if (isRecord(answer) && answer.status === false && addresses.length === 0) return { ok: false, message: text(answer.message) }
  return { ok: true, addresses }
}

function readOutcome(answer: unknown): Outcome {
  const record = isRecord(answer) ? answer : {}
  return { ok: record.status === true, message: text(record.message) }
}

/** The 31 provinces with their cities; `listed` is false when the answer held no list at all. */
export async function fetchProvinces(): Promise<{ provinces: ProvinceRecord[]; listed: boolean }> {
  const answer = await api.post('/city')
  const data = isRecord(answer) ? answer.data : undefined
  return { provinces: toProvinces(data), listed: Array.isArray(data) }
}

export async function fetchAddresses(userId: number | null): Promise<AddressListAnswer> {
  return readAddressAnswer(await api.post('/user_address', { action: 'show', user_id: userId }))
}

/** Deletes one address; true when the back end accepted. */
export async function deleteAddress(userId: number | null, addressId: number | string): Promise<boolean> {
  const answer = await api.post('/user_address', { action: 'delete', user_id: userId, address_id: Math.trunc(Number(addressId)) })
  return answer.status === true
}

/**
 * Saves an address: the line trimmed, the marker's position as decimal texts, the stored
 * user id as it is stored (the empty text when there is none) and the details line
 * (plaque, unit) trimmed.
 */
export async function addAddress(line: string, point: LatLng, storedUserId: string | null, details = ''): Promise<AddedAddress> {
  const body = {
    action: 'add',
    user_id: storedUserId ?? '',
    address: line.trim(),
    lat: coordinateText(point.lat),
    lng: coordinateText(point.lng),
    details: details.trim(),
  }
  const answer = await api.post('/user_address', body)
  const data = isRecord(answer.data) ? answer.data : {}
  const id = Number(data.id)
  return { ...readOutcome(answer), id: Number.isSafeInteger(id) && id > 0 ? id : null }
}
