/** Every back-end call of the wallet, with the readers of their answers. */
import { api } from '@/core/api/client'
import { device } from '@/platform/device'
import { answerOrRefusal, isRecord, isSuccessValue, text, type ResponseEnvelope, type ServerFailure } from '@/core/api/envelope'
import type {
  AddWalletBody,
  BankCardAnswerOf,
  BankCardBody,
  BankCardList,
  PaymentReturnBody,
  PaymentReturnReply,
  PayRequestBody,
  TopUpReply,
  WalletBody,
  WalletReply,
} from '@shared/contracts/wallet'

/** A movement of "/wallet"'s history; a `type` other than "increase" is shown as money out. */
export type WalletTransaction = Omit<WalletReply['history'][number], 'type'> & { type: string }

export interface WalletSummary {
  total: number
  history: WalletTransaction[]
  /** Whether the back end holds older movements than this page: its `page`, `per_page` and `total` count say so. */
  hasOlder: boolean
}

export interface TopUpAnswer {
  url?: string
  status: boolean
  message?: string
}

export type BankCard = BankCardList[number]

/** The fields of a card to add, as they go out. */
export type NewBankCard = Omit<BankCard, 'id'>

/** An answer's accepted flag and its message. */
export interface Outcome {
  ok: boolean
  message?: string
}

/**
 * Where a wallet answer keeps its fields: its `data` when that is a record, else the answer
 * itself. The wallet's screens read either, as the wallet's and the top-up's answers are
 * written to be read.
 */
function fieldsOf<T extends object>(answer: unknown): Partial<T> {
  if (isRecord(answer) && isRecord(answer.data)) return answer.data as Partial<T>
  return isRecord(answer) ? (answer as Partial<T>) : {}
}

/** The balance as a number: missing, empty or text that is no number counts 0, as the wallet's screens show it. */
function asNumber(value: unknown): number {
  const n = typeof value === 'string' ? Number(value.replace(/[^0-9.-]/g, '') || NaN) : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Older pages exist when the answer tells its page, its page size and its count of movements, and they go beyond this page. */
function hasOlderPages({ page, per_page: perPage, total }: Partial<WalletReply>): boolean {
  const counts = [page, perPage, total]
  return counts.every((n) => Number.isSafeInteger(n) && (n as number) > 0) && page! * perPage! < total!
}

/** The balance and the history of a "/wallet" answer; a missing history counts empty. */
export function readWallet(answer: unknown): WalletSummary {
  const fields = fieldsOf<WalletReply>(answer)
  return { total: asNumber(fields.total_wallet), history: fields.history ?? [], hasOlder: hasOlderPages(fields) }
}

/** The top-up answer: the gateway address, the flag and the message, from `data` or the answer. */
export function readTopUp(answer: unknown): TopUpAnswer {
  const fields = fieldsOf<TopUpReply & { status: unknown; message: string }>(answer)
  const outer: Partial<ResponseEnvelope> = isRecord(answer) ? answer : {}
  const url = text(fields.url) ?? text(outer.url)
  const status = 'status' in fields ? isSuccessValue(fields.status) : outer.status === true
  return { url, status, message: text(fields.message) ?? text(outer.message) }
}

/** The card list: the answer's `data` when it is a list, else the answer when it is one (a list alone is read too), else empty. */
export function readCards(answer: unknown): BankCard[] {
  if (isRecord(answer) && Array.isArray(answer.data)) return answer.data as BankCardList
  return Array.isArray(answer) ? (answer as BankCardList) : []
}

function readOutcome(answer: ResponseEnvelope): Outcome {
  return { ok: answer.status === true, message: text(answer.message) }
}

/** Adding a card succeeds with `status` true or `data.status` "ok"; the message may sit in `data`. */
export function readAddCard(answer: ResponseEnvelope | ServerFailure): Outcome {
  const data: { status?: unknown; message?: unknown } = isRecord(answer.data) ? answer.data : {}
  return { ok: answer.status === true || data.status === 'ok', message: text(answer.message) ?? text(data.message) }
}

/** Balance and a page of the history, 1 the newest. `userId` goes out as given (the stored text or a number). */
export async function fetchWallet(userId: string | number, page = 1): Promise<WalletSummary> {
  const body: WalletBody = { page, user_id: userId }
  return readWallet(await api.post<WalletReply>('/wallet', body))
}

/** The balance alone, for the screens that pay from the wallet; null when the back end refused to tell. */
export async function fetchBalance(userId: number): Promise<number | null> {
  const body: WalletBody = { user_id: userId }
  const answer = await api.post<WalletReply>('/wallet', body)
  return answer.status === true ? readWallet(answer).total : null
}

/**
 * A top-up through the gateway, sent with the platform it is paid from ("web", "android").
 * `paying`: the service order (its id) or the shop's cart the top-up is made to pay; its return lands there.
 */
export async function requestTopUp(userId: string, price: number, paying: number | 'cart' | null = null): Promise<TopUpAnswer> {
  const body: AddWalletBody = { user_id: userId, user_type: 'user', price, device: device().platform() }
  if (paying === 'cart') body.return_to = 'cart'
  else if (paying !== null) body.order_id = paying
  return readTopUp(await answerOrRefusal(api.post<TopUpReply>('/add_wallet', body)))
}

export async function fetchCards(userId: number): Promise<BankCard[]> {
  const body: BankCardBody = { action: 'show', user_id: userId }
  return readCards(await api.post<BankCardAnswerOf<'show'>>('/user_kart', body))
}

export async function addCard(userId: number, card: NewBankCard): Promise<Outcome> {
  // `kart_id` is a fixed value the back end expects with every new card.
  const body: BankCardBody = { action: 'add', user_id: userId, ...card, kart_id: 2 }
  return readAddCard(await answerOrRefusal(api.post('/user_kart', body)))
}

export async function deleteCard(userId: number, kartId: number): Promise<Outcome> {
  const body: BankCardBody = { action: 'delete', user_id: userId, kart_id: kartId }
  return readOutcome(await api.post('/user_kart', body))
}

export async function requestWithdrawal(userId: number, kartId: number): Promise<Outcome> {
  const body: PayRequestBody = { user_id: userId, kart_id: kartId }
  return readOutcome(await api.post('/pay_request', body))
}

/**
 * Hands the gateway's return over to the back end when it came to the app (inside the
 * shell) instead of to the site: the back end settles the payment as the browser's return
 * does and names the screen to open; null when it named none.
 */
export async function settlePaymentReturn(authority: string, status: string): Promise<string | null> {
  const body: PaymentReturnBody = { Authority: authority, Status: status }
  const answer = await api.post<PaymentReturnReply>('payment_return', body)
  return text(answer.data?.path) ?? null
}
