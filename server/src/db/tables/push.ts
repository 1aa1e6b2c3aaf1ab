import type { Generated } from 'kysely'

/** A push of a dev run's outbox, as its devices would get it. */
export interface PushOutboxTable {
  id: Generated<number>
  user_id: number
  title: string
  body: string
  /** The app's route name the tap opens. */
  route: string
  /** The record the route opens (its `:id`), as the push's data carries it; null without one. */
  record_id: string | null
  /** How many of the customer's devices it went to. */
  devices: Generated<number>
  sent_at: string
}

export interface PushTables {
  push_outbox: PushOutboxTable
}
