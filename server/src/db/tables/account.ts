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

/** A one-time sign-in code; only the SHA-256 of phone and code is kept. */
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

/** Leave to create an account for a number whose code was just verified. */
export interface SignupPermitsTable {
  phone: string
  expires_at: string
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
  sms_outbox: SmsOutboxTable
  push_tokens: PushTokensTable
}
