/** Every back-end call of the wallet, with the readers of their answers. */
import { api } from '@/core/api/client'
import { device } from '@/platform/device'
import { answerOrRefusal, isRecord, isSuccessValue, text } from '@/core/api/envelope'
import type { BankCardList, WalletReply } from '@shared/contracts/wallet'

/**
 * A movement of "/wallet"'s history. The reader takes what comes: a missing id stays "",
 * and a `type` other than "increase" counts as money out.
 */
export type WalletTransaction = Omit<WalletReply['history'][number], 'id' | 'type'> & { id: number | string; type: string }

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

/** Where an answer keeps its fields: its `data` when it is a record, else the answer itself. */
function fieldsOf(answer: unknown): Record<string, unknown> {
  if (isRecord(answer) && isRecord(answer.data)) return answer.data
  return isRecord(answer) ? answer : {}
}

function asNumber(value: unknown): number {
  const n = typeof value === 'string' ? Number(value.replace(/[^0-9.-]/g, '') || NaN) : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Older pages exist when the answer tells its page, its page size and its count of movements, and they go beyond this page. */
function hasOlderPages(fields: Record<string, unknown>): boolean {
  const [page, perPage, count] = [fields.page, fields.per_page, fields.total].map(Number)
  return [page, perPage, count].every((n) => Number.isSafeInteger(n) && n > 0) && page * perPage < count
}

/** The balance and the history of a "/wallet" answer; missing or unreadable parts count 0 and empty. */
export function readWallet(answer: unknown): WalletSummary {
  const fields = fieldsOf(answer)
  const history = Array.isArray(fields.history) ? fields.history.filter(isRecord) : []
  return {
    total: fields.total_wallet === undefined || fields.total_wallet === null || fields.total_wallet === '' ? 0 : asNumber(fields.total_wallet),
    history: history.map((row) => ({
      id: (row.id as number | string | undefined) ?? '',
      type: String(row.type ?? ''),
      price: asNumber(row.price),
      created_at_jalali: String(row.created_at_jalali ?? ''),
      reason: String(row.reason ?? ''),
    })),
    hasOlder: hasOlderPages(fields),
  }
}

/** The top-up answer: the gateway address, the flag and the message, from `data` or the answer. */
export function readTopUp(answer: unknown): TopUpAnswer {
  const fields = fieldsOf(answer)
  const outer = isRecord(answer) ? answer : {}
  const url = text(fields.url) ?? text(outer.url)
  const status = 'status' in fields ? isSuccessValue(fields.status) : outer.status === true
  return { url, status, message: text(fields.message) ?? text(outer.message) }
}

/** The card list: the answer's `data` when it is a list, else the answer when it is one, else empty. */
export function readCards(answer: unknown): BankCard[] {
  const list = isRecord(answer) && Array.isArray(answer.data) ? answer.data : Array.isArray(answer) ? answer : []
  return list.filter(isRecord).map((card) => ({
    id: Number(card.id),
    name: String(card.name ?? ''),
    bank_name: String(card.bank_name ?? ''),
    kart_number: String(card.kart_number ?? ''),
    hesab_number: String(card.hesab_number ?? ''),
    shaba_number: String(card.shaba_number ?? ''),
  }))
}

function readOutcome(answer: unknown): Outcome {
  const record = isRecord(answer) ? answer : {}
  return { ok: record.status === true, message: text(record.message) }
}

/** Adding a card succeeds with `status` true or `data.status` "ok"; the message may sit in `data`. */
export function readAddCard(answer: unknown): Outcome {
  const record = isRecord(answer) ? answer : {}
  const data = isRecord(record.data) ? record.data : {}
  return { ok: record.status === true || data.status === 'ok', message: text(record.message) ?? text(data.message) }
}

/** Balance and a page of the history, 1 the newest. `userId` goes out as given (the stored text or a number). */
export async function fetchWallet(userId: string | number, page = 1): Promise<WalletSummary> {
  return readWallet(await api.post('/wallet', { page, user_id: userId }))
}

/** The balance alone, for the screens that pay from the wallet; null when the back end refused to tell. */
export async function fetchBalance(userId: number): Promise<number | null> {
  const answer = await api.post('/wallet', { user_id: userId })
  return answer.status === true ? readWallet(answer).total : null
}

/**
 * A top-up through the gateway, sent with the platform it is paid from ("web", "android"),
 * and the service order it is made to pay, when there is one (its return lands on that order).
 */
/** `paying`: the service order (its id) or the shop's cart the top-up is made to pay; its return lands there. */
export async function requestTopUp(userId: string, price: number, paying: number | 'cart' | null = null): Promise<TopUpAnswer> {
  const body: Record<string, unknown> = { user_id: userId, user_type: 'user', price, device: device().platform() }
  if (paying === 'cart') body.return_to = 'cart'
  else if (paying !== null) body.order_id = paying
  return readTopUp(await answerOrRefusal(api.post('/add_wallet', body)))
}

export async function fetchCards(userId: number): Promise<BankCard[]> {
  return readCards(await api.post('/user_kart', { action: 'show', user_id: userId }))
}

export async function addCard(userId: number, card: NewBankCard): Promise<Outcome> {
  // `kart_id` is a fixed value the back end expects with every new card.
  return readAddCard(await answerOrRefusal(api.post('/user_kart', { action: 'add', user_id: userId, ...card, kart_id: 2 })))
}

export async function deleteCard(userId: number, kartId: number): Promise<Outcome> {
  return readOutcome(await api.post('/user_kart', { action: 'delete', user_id: userId, kart_id: kartId }))
}

export async function requestWithdrawal(userId: number, kartId: number): Promise<Outcome> {
  return readOutcome(await api.post('/pay_request', { user_id: userId, kart_id: kartId }))
}

/**
 * Hands the gateway's return over to the back end when it came to the app (inside the
 * shell) instead of to the site: the back end settles the payment as the browser's return
 * does and names the screen to open; null when it named none.
 */
export async function settlePaymentReturn(authority: string, status: string): Promise<string | null> {
  const answer = await api.post('payment_return', { Authority: authority, Status: status })
  const fields = fieldsOf(answer)
  return text(fields.path) ?? null
}
