import type { Generated } from 'kysely'

/** Settings the operator can change while the server runs (version, maintenance, shop flag). */
export interface SettingsTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  phone: string
  name: string
  /** The user's own invitation code. */
  user_code: string
  state_id: number | null
  city_id: number | null
  app_state_id: number | null
  app_city_id: number | null
  /** The inviter's user id, when the user signed up with a valid code. */
  referred_by: number | null
  blocked: Generated<number>
  created_at: string
}

/** Session tokens, kept only as SHA-256 digests. */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
  /** The last day it opened a request, written at most once a day (null only in rows older than the column). */
  last_used_at: string | null
}

export interface CoreTables {
  settings: SettingsTable
  users: UsersTable
  sessions: SessionsTable
}
