/*
 * Serves the signed-in customer's wallet screens: each handler takes a parsed body and the user's
 * id, calls a repository or payment function, and wraps the result with `ok`. Expected failures
 * are thrown as `Refusal` with a Persian message. A top-up moves no money here: it stores a
 * pending payment and answers the gateway's address, and the credit comes later, when the payment
 * is settled.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { createUserRepository } from '../account'
import { createWalletRepository } from './wallet-repository'
import { createBankCardRepository } from './bank-card-repository'
import { GatewayError } from './gateways/gateway'
import { startPayment } from './payments'
import { fileWithdrawal } from './withdrawals'
import { tehranJalaliDateTime } from './jalali'
import { AddWalletBody, BankCardAnswer, BankCardBody, NoData, PayRequestBody, TopUpReply, WalletBody, WalletReply } from '../../../shared/contracts/wallet'

/** Movements per page of "/wallet". */
export const WALLET_PAGE_SIZE = 30

/** A card the user has saved already (and not deleted). */
export const CARD_ALREADY_SAVED = 'این کارت قبلاً ثبت شده است'

export const GATEWAY_UNAVAILABLE = 'اتصال به درگاه پرداخت برقرار نشد. لطفاً کمی بعد دوباره تلاش کنید.'

/** The wallet's operations: balance and history, top-up, bank cards and withdrawals. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/wallet', { body: WalletBody, reply: WalletReply }, async ({ body, userId }) => {
    const wallet = createWalletRepository(app.db)
    const [balance, rows, total] = await Promise.all([wallet.balance(userId), wallet.history(userId, body.page, WALLET_PAGE_SIZE), wallet.entryCount(userId)])
    // The ledger keeps signed amounts, while the screen gets a direction and a positive price:
    // -50,000 becomes `decrease` with 50,000.
    const history = rows.map((row) => ({
      id: row.id,
      type: row.amount > 0 ? ('increase' as const) : ('decrease' as const),
      price: Math.abs(row.amount),
      created_at_jalali: tehranJalaliDateTime(new Date(row.created_at)),
      reason: row.reason,
    }))
    // `total` counts all the user's movements, not those of this page, so the app can work out the
    // number of pages: 65 movements make 3 pages of 30.
    return ok({ total_wallet: balance, history, page: body.page, per_page: WALLET_PAGE_SIZE, total })
  })

  userRoute(app, '/add_wallet', { body: AddWalletBody, reply: TopUpReply }, async ({ body, userId, request }) => {
    const user = await createUserRepository(app.db).byId(userId)
    try {
      // The purpose decides where the return lands. With `order_id` 12 it is that order's card,
      // without one the wallet screen; a cart top-up goes to the cart and drops any order id.
      const { url } = await startPayment(app.payments, {
        userId,
        purpose: body.return_to === 'cart' ? 'wallet_cart' : 'wallet',
        purposeId: body.return_to === 'cart' ? null : (body.order_id ?? null),
        amount: body.price,
        mobile: user?.phone,
      })
      return ok({ url })
    } catch (error) {
      // Only a gateway failure becomes the customer's message; anything else, such as a database
      // error, is passed on unchanged.
      if (!(error instanceof GatewayError)) throw error
      request.log.error({ err: error }, 'payment request failed')
      // An ordinary refusal: the top-up screen shows the message of an answer, never of an error status.
      throw new Refusal(GATEWAY_UNAVAILABLE)
    }
  })

  userRoute(app, '/user_kart', { body: BankCardBody, reply: BankCardAnswer }, async ({ body, userId }) => {
    const cards = createBankCardRepository(app.db)
    // There is no default case, so a new action in the body's contract needs its own case here.
    switch (body.action) {
      case 'show':
        return ok(await cards.list(userId))
      case 'add': {
        const { name, bank_name, kart_number, hesab_number, shaba_number } = body
        // `null` from `add` means the card is saved already; it is answered with 409 rather than
        // as a success.
        if ((await cards.add(userId, { name, bank_name, kart_number, hesab_number, shaba_number }, app.clock.now())) === null) {
          throw new Refusal(CARD_ALREADY_SAVED, { httpStatus: 409, event: 'card_added_before' })
        }
        return ok(undefined, 'کارت با موفقیت ثبت شد')
      }
      case 'delete': {
        if (!(await cards.remove(userId, body.kart_id, app.clock.now()))) {
          throw new Refusal('کارت مورد نظر یافت نشد', { httpStatus: 404 })
        }
        return ok(undefined, 'کارت با موفقیت حذف شد')
      }
    }
  })

  userRoute(app, '/pay_request', { body: PayRequestBody, reply: NoData }, async ({ body, userId }) => {
    // Awaited before the answer, so an error thrown while filing keeps the success message from
    // being sent.
    await fileWithdrawal(app.db, userId, body.kart_id, app.clock.now())
    return ok(undefined, 'درخواست برداشت با موفقیت ثبت شد و پس از بررسی به کارت شما واریز می‌شود')
  })
}
