/** The answers of the wallet ("/wallet", "/add_wallet", "/payment_return", "/user_kart", "/pay_request"). */
import { z } from 'zod'

/** "/wallet": the balance and one page of the history, newest first. */
export const WalletReply = z.object({
  total_wallet: z.number(),
  history: z.array(
    z.object({
      id: z.number(),
      type: z.enum(['increase', 'decrease']),
      price: z.number(),
      created_at_jalali: z.string(),
      reason: z.string(),
    }),
  ),
  page: z.number(),
  per_page: z.number(),
  total: z.number(),
})
export type WalletReply = z.output<typeof WalletReply>

/** "/add_wallet": the gateway's page to send the browser to. */
export const TopUpReply = z.object({ url: z.string() })

/** "/payment_return": the app's path to show after the gateway. */
export const PaymentReturnReply = z.object({ path: z.string() })

export const BankCardList = z.array(
  z.object({
    id: z.number(),
    name: z.string(),
    bank_name: z.string(),
    kart_number: z.string(),
    hesab_number: z.string(),
    shaba_number: z.string(),
  }),
)
export type BankCardList = z.output<typeof BankCardList>

/** "/user_kart": the cards ("show"), or no data ("add", "delete"). */
export const BankCardAnswer = BankCardList.or(z.undefined())

/** "/pay_request": a message alone. */
export const NoData = z.undefined()
