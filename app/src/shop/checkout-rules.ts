/** The cart screen's rules: its figures, the countdown's text and deadline, the order's checks and request. */
import { failureReplyBody, failureText, isRecord } from '@/core/api/envelope'
import { persianAmount } from '@/core/money'
import type { CartItem } from './cart-store'
import { piecePrice } from './cart-store'
import type { OrderRequest, ProductRecord } from './api'
import { SHOP_TEXTS } from './texts'

/** The payment countdown: 10 minutes. */
export const COUNTDOWN_MS = 600 * 1000

export type PayChoice = 'bank' | 'wallet'

const amount = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export interface CartFigures {
  count: number
  before: number
  saving: number
  payable: number
}

/** Item count, total before discount, the saving and the payable amount of the cart's lines. */
export function cartFigures(items: readonly CartItem[]): CartFigures {
  let count = 0
  let before = 0
  let saving = 0
  let payable = 0
  for (const item of items) {
    const q = amount(item.quantity)
    const price = amount(item.product.price)
    const off = amount(item.product.off_price)
    count += q
    before += price * q
    if (off !== 0) saving += (price - off) * q
    payable += piecePrice(item.product) * q
  }
  return { count, before, saving, payable }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The remaining time as "mm:ss": whole minutes, then whole seconds of the rest. */
export function remainingText(ms: number): string {
  const left = Math.max(0, ms)
  const minutes = Math.floor(left / 60_000)
  const seconds = Math.floor((left % 60_000) / 1000)
  return `${two(minutes)}:${two(seconds)}`
}

/** The stored deadline when it is a number later than now; null when it must be renewed. */
export function storedDeadline(raw: string | null, now: number): number | null {
  const deadline = Number(raw)
  if (raw === null || raw.trim() === '' || !Number.isFinite(deadline) || deadline === 0 || deadline <= now) return null
  return deadline
}

export interface CheckInput {
  addressId: number | string | null
  lines: number
  payChoice: PayChoice
  balance: number
  payable: number
}

/** The first reason not to send the order, as its alert; null when it may go. */
export function orderCheck(input: CheckInput): { title: string; text: string } | null {
  if (input.addressId === null || input.addressId === undefined || input.addressId === '') return { title: 'خطا', text: SHOP_TEXTS.addressMissing }
  if (input.lines === 0) return { title: 'خطا', text: SHOP_TEXTS.cartEmpty }
  if (input.payChoice === 'wallet' && input.balance < input.payable) return { title: SHOP_TEXTS.shortWalletTitle, text: SHOP_TEXTS.shortWallet }
  return null
}

/**
 * The order exactly as it goes out: lines in cart order, the payable amount as plain digits,
 * and the platform it is paid from ("web", or "android" inside the shell, whose gateway
 * return comes back through the app).
 */
export function orderRequest(userId: number, payChoice: PayChoice, addressId: number | string, items: readonly CartItem[], platform = 'web'): OrderRequest {
  return {
    user_id: userId,
    pay_type: payChoice === 'bank' ? 'online' : 'wallet',
    address_id: addressId,
    total_price: String(Math.round(cartFigures(items).payable)),
    device: platform,
    products: items.map((item) => ({ product_id: item.product_id, count: item.quantity })),
  }
}

/** The text of a failed order call: the back end's message, a transport failure's own, or the fixed text. */
export function orderFailureText(failure: unknown): string {
  return failureText(failure, SHOP_TEXTS.orderOrPaymentFailed, { callOnly: true })
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

/** The success alert's two lines; both values shown as text, the number in bold. */
export function placedAlertHtml(message: string | undefined, orderNumber: string | undefined): string {
  return `${escapeHtml(message ?? SHOP_TEXTS.orderPlaced)}<br>شماره سفارش شما: <b>${escapeHtml(orderNumber ?? '---')}</b>`
}

/**
 * A refusal of the order because prices changed since the products went into the cart
 * (`event` "price_changed"), with the back end's new total (`data.total_price`) when it
 * gave one; null for any other refusal or failure.
 */
export function readPriceChange(refusal: unknown): { total: number | null } | null {
  const body = failureReplyBody(refusal)
  if (!body || body.event !== 'price_changed') return null
  const data = isRecord(body.data) ? body.data : {}
  const total = data.total_price === undefined || data.total_price === null || data.total_price === '' ? NaN : Number(data.total_price)
  return { total: Number.isFinite(total) ? total : null }
}

export interface PriceChange {
  name: string
  before: number
  after: number
}

/** The lines whose piece price differs in the fresh records, in cart order; lines without a fresh record are left out. */
export function priceChanges(items: readonly CartItem[], fresh: ReadonlyMap<string, ProductRecord>): PriceChange[] {
  const changes: PriceChange[] = []
  for (const item of items) {
    const record = fresh.get(String(item.product_id))
    if (!record) continue
    const before = piecePrice(item.product)
    const after = piecePrice(record)
    if (before !== after) changes.push({ name: String(record.name ?? item.product.name ?? ''), before, after })
  }
  return changes
}

/**
 * The alert that tells the customer the cart now carries today's prices: each changed line
 * with its old and new piece price, the new payable amount, and that nothing was paid.
 */
export function priceChangeAlertHtml(changes: readonly PriceChange[], payable: number): string {
  const rows = changes.map((c) => `<li>${escapeHtml(c.name)}<br><s>${persianAmount(c.before)}</s> ← <b>${persianAmount(c.after)} ریال</b></li>`).join('')
  const list = rows ? `<ul style="list-style: none; padding: 0; margin: 0 0 12px">${rows}</ul>` : ''
  return `${list}مبلغ قابل پرداخت جدید: <b>${persianAmount(payable)} ریال</b><br>سفارشی ثبت نشد و مبلغی پرداخت نشد. برای خرید با قیمت‌های جدید دوباره «پرداخت و ثبت نهایی» را بزنید.`
}
