import type { Generated } from 'kysely'

export type PaymentState = 'pending' | 'paid' | 'failed' | 'cancelled'
export type WithdrawalState = 'pending' | 'paid' | 'rejected'
export type DevGatewayState = 'open' | 'paid' | 'cancelled'

/** One movement of a wallet: money in (positive) or out (negative), in whole rials. */
export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  amount: number
  /** Shown to the customer in the history. */
  reason: string
  /** What the movement belongs to: "payment", "withdrawal", "operator", later the orders. */
  ref_type: string | null
  ref_id: number | null
  /** Unique when set, so one business event can never move money twice. */
  entry_key: string | null
  created_at: string
}

/** The running balance of a wallet, kept equal to the sum of its entries; never below 0. */
export interface WalletsTable {
  user_id: number
  balance: number
  updated_at: string
}

/** A payment through a gateway; `purpose` decides what a verified payment does. */
export interface PaymentsTable {
  id: Generated<number>
  user_id: number
  /** "wallet" for a top-up. */
  purpose: string
  /** The record the purpose pays for (a shop order), when it has one. */
  purpose_id: number | null
  amount: number
  /** The gateway that issued the authority. */
  gateway: string
  authority: string
  state: PaymentState
  /** The bank's reference of a paid payment. */
  reference: string | null
  created_at: string
  updated_at: string
}

/** A bank card of a user; a delete only marks it, so withdrawals filed for it keep it. */
export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  name: string
  bank_name: string
  kart_number: string
  hesab_number: string
  shaba_number: string
  created_at: string
  deleted_at: string | null
}

/** A request to pay a wallet's money out to a card. */
export interface WithdrawalRequestsTable {
  id: Generated<number>
  user_id: number
  card_id: number
  amount: number
  state: WithdrawalState
  created_at: string
  decided_at: string | null
}

/** The dev gateway's own side of a payment: what the customer pressed on its page. */
export interface DevGatewaySessionsTable {
  authority: string
  amount: number
  return_url: string
  state: DevGatewayState
  reference: string | null
  created_at: string
}

/** Tables of the wallet, payments, bank cards and withdrawals. */
export interface WalletTables {
  wallet_entries: WalletEntriesTable
  wallets: WalletsTable
  payments: PaymentsTable
  bank_cards: BankCardsTable
  withdrawal_requests: WithdrawalRequestsTable
  dev_gateway_sessions: DevGatewaySessionsTable
}
