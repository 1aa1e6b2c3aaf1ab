import type { Generated } from 'kysely'

export type PushPlatform = 'web' | 'android' | 'ios'

/** A province; its id is stable across releases because users and orders point at it. */
export interface StatesTable {
  id: number
  name: string
  lat: number
  lng: number
}

/** A city of a province; ids are stable like the provinces'. */
export interface CitiesTable {
  id: number
  state_id: number
  name: string
  lat: number
  lng: number
}

/** A one-time sign-in code; only an HMAC of phone and code under the server's code secret is kept. */
export interface OtpCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  /** The client address that asked for it, for the per-address limit. */
  ip: string
  created_at: string
  expires_at: string
  /** Wrong tries so far; the code dies at the limit. */
  failed_attempts: Generated<number>
  used_at: string | null
}

/**
 * Leave to create an account for a number whose code was just verified: one per number,
 * held by whoever got the token (only its SHA-256 is kept), spent by the sign-up.
 */
export interface SignupPermitsTable {
  phone: string
  token_hash: string
  expires_at: string
}

/** One wrong code guess for a number, whatever the code or the address it came from. */
export interface OtpWrongGuessesTable {
  id: Generated<number>
  phone: string
  at: string
}

/** Text messages of a dev run, readable by tests instead of a real provider. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  body: string
  sent_at: string
}

/** A push token belongs to the last user who sent it. */
export interface PushTokensTable {
  token: string
  user_id: number
  platform: PushPlatform
  updated_at: string
}

/** Tables of sign-in and the places directory. */
export interface AccountTables {
  states: StatesTable
  cities: CitiesTable
  otp_codes: OtpCodesTable
  signup_permits: SignupPermitsTable
  otp_wrong_guesses: OtpWrongGuessesTable
  sms_outbox: SmsOutboxTable
  push_tokens: PushTokensTable
}
