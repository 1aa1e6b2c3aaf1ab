import type { Generated } from 'kysely'

/** What stage a service order is at; the words the app reads are derived from it. */
export type ServiceOrderStatus = 'new' | 'paid' | 'finished' | 'disputed' | 'delivered' | 'cancelled'
export type CancelState = 'pending' | 'approved' | 'rejected'

/** Columns the order follow-up adds to `service_orders`. */
export interface ServiceOrderFollowUpColumns {
  /** Progress level, 1 to 5. */
  level: Generated<number>
  is_paid: Generated<number>
  paid_at: string | null
  /** Rials taken from the wallet. */
  paid_amount: number | null
  /** 1 when the material was paid along with the wage. */
  paid_material: Generated<number>
  /** The one offer the customer accepted; null while none is. */
  accepted_offer_id: number | null
  cancel_state: CancelState | null
  /** Rials kept back when a paid order is cancelled. */
  cancel_price: number | null
  cancel_requested_at: string | null
  cancel_decided_at: string | null
  /** Rials given back to the wallet on an approved cancellation. */
  refund_amount: number | null
  /** Four digits the customer gives the worker at the door; set when the order is paid. */
  start_code: string | null
  /** Wrong start codes tried since the operator last reset them; five lock the code. */
  start_code_misses: Generated<number>
  work_started_at: string | null
}

/** A worker of the marketplace; anonymous to a customer until the order is paid. */
export interface WorkersTable {
  id: Generated<number>
  name: string
  phone: string
  address: string
  /** Decimal texts, like addresses. */
  lat: string
  lng: string
  /** File name below the worker pictures, or null. */
  profile_pic: string | null
  /** Score in tenths shown while the worker has no ratings (0: none). */
  base_rate_tenths: Generated<number>
  created_at: string
}

/** A worker's offer for a service order. */
export interface ServiceOrderOffersTable {
  id: Generated<number>
  order_id: number
  worker_id: number
  /** Wage per unit, rials. */
  ojrat_price: number
  /** Material per unit, rials; 0 when the worker brings none. */
  material_price: Generated<number>
  delivery_days: number
  /** "YYYY/MM/DD", Solar Hijri. */
  delivery_date_shamsi: string
  created_at: string
  /** Set when the customer chose to hide the offer. */
  ignored_at: string | null
}

/** A worker's report that the work is done, and the customer's answer to it. */
export interface ServiceOrderDeliveriesTable {
  id: Generated<number>
  order_id: number
  /** JSON list of picture addresses taken on finishing. */
  pics: string
  requested_at: string
  /** 1 received, 0 not received (a dispute for the operator), null while unanswered. */
  verify: number | null
  answered_at: string | null
}

/** The customer's rating of a delivered order; one per order. */
export interface ServiceOrderRatingsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  worker_id: number
  /** The score in half stars, 1 (0.5) to 10 (5). */
  score_halves: number
  description: string
  created_at: string
}

/** The worker's pay, released when the customer confirms the delivery; one per order. */
export interface WorkerPayoutsTable {
  id: Generated<number>
  order_id: number
  worker_id: number
  amount: number
  created_at: string
}

/** What the simulated marketplace of a dev run has done for an order. */
export interface MarketSimulationTable {
  order_id: number
  offers_planned: number
  offers_sent: Generated<number>
  next_offer_at: string
}

export interface OrdersTables {
  workers: WorkersTable
  service_order_offers: ServiceOrderOffersTable
  service_order_deliveries: ServiceOrderDeliveriesTable
  service_order_ratings: ServiceOrderRatingsTable
  worker_payouts: WorkerPayoutsTable
  market_simulation: MarketSimulationTable
}
