/** The requests and answers of the wallet ("/wallet", "/add_wallet", "/payment_return", "/user_kart", "/pay_request"). */
import { z } from 'zod'
import { Id, Page, RialsOr, UserIdField } from './primitives'
import { isValidCardNumber, isValidSheba } from './bank-checks'
import { TEXT_LIMITS } from '../constants'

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
export type TopUpReply = z.output<typeof TopUpReply>

/** "/payment_return": the app's path to show after the gateway. */
export const PaymentReturnReply = z.object({ path: z.string() })
export type PaymentReturnReply = z.output<typeof PaymentReturnReply>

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

/** "/user_kart"'s answer for each of its actions: the cards, or no data. */
export const BankCardAnswers = { show: BankCardList, add: z.undefined(), delete: z.undefined() }
export type BankCardAnswerOf<A extends keyof typeof BankCardAnswers> = z.output<(typeof BankCardAnswers)[A]>

/** "/user_kart", whatever its action. */
export const BankCardAnswer = z.union([BankCardAnswers.show, BankCardAnswers.add])

/** "/pay_request": a message alone. */
export const NoData = z.undefined()

// The requests.

/** Top-up limits in rials, both included. */
export const TOP_UP_MIN = 100_000
export const TOP_UP_MAX = 200_000_000

const inPersian = (n: number) => n.toLocaleString('fa-IR')

export const WalletBody = z.object({ user_id: UserIdField, page: Page.default(1) })

const BAD_PRICE = 'مبلغ وارد شده معتبر نیست.'
const Price = RialsOr(BAD_PRICE, { digits: 12, least: 1 })
  .refine((n) => n >= TOP_UP_MIN, `حداقل مبلغ قابل شارژ ${inPersian(TOP_UP_MIN)} ریال است.`)
  .refine((n) => n <= TOP_UP_MAX, `مبلغ وارد شده بیشتر از سقف مجاز است. حداکثر ${inPersian(TOP_UP_MAX)} ریال.`)

export const AddWalletBody = z.object({
  user_id: UserIdField,
  user_type: z.string().max(20).optional(),
  price: Price,
  device: z.string().max(20).optional(),
  /** The service order the top-up is made to pay: the return lands on its card. */
  order_id: Id.optional(),
  /** Made from the shop's cart: the return lands on the cart. */
  return_to: z.enum(['cart']).optional(),
})

function Required(max: number, empty: string, tooLong: string) {
  return z.string({ error: empty }).trim().min(1, empty).max(max, tooLong)
}

/** The checks in the order the card sheet makes them, then the check digits. */
const NewCardFields = {
  name: Required(TEXT_LIMITS.cardHolder, 'نام صاحب کارت را وارد کنید', 'نام صاحب کارت بیش از حد طولانی است'),
  bank_name: Required(TEXT_LIMITS.bankName, 'نام بانک را وارد کنید', 'نام بانک بیش از حد طولانی است'),
  kart_number: z
    .string({ error: 'شماره کارت باید ۱۶ رقم باشد' })
    .trim()
    .regex(/^\d{16}$/, 'شماره کارت باید ۱۶ رقم باشد')
    .refine(isValidCardNumber, 'شماره کارت معتبر نیست'),
  hesab_number: z
    .string({ error: 'شماره حساب را وارد کنید' })
    .trim()
    .min(1, 'شماره حساب را وارد کنید')
    .regex(/^\d{1,30}$/, 'شماره حساب معتبر نیست'),
  shaba_number: z
    .string({ error: 'شماره شبا باید ۲۴ رقم باشد' })
    .trim()
    .transform((v) => v.toUpperCase())
    .refine((v) => /^IR\d{24}$/.test(v), 'شماره شبا باید ۲۴ رقم باشد')
    .refine(isValidSheba, 'شماره شبا معتبر نیست'),
}

export const BankCardBody = z.discriminatedUnion(
  'action',
  [
    z.object({ action: z.literal('show'), user_id: UserIdField }),
    z.object({
      action: z.literal('add'),
      user_id: UserIdField,
      ...NewCardFields,
      // The app always sends 2 here; it names nothing.
      kart_id: z.unknown().optional(),
    }),
    z.object({ action: z.literal('delete'), user_id: UserIdField, kart_id: Id }),
  ],
  { error: 'درخواست نامعتبر است.' },
)

export const PayRequestBody = z.object({ user_id: UserIdField, kart_id: Id })

/**
 * "/payment_return": the gateway's Authority and Status as the Android shell hands them over
 * from the return address (the back end's own /payment/return takes the same as its query).
 */
export const PaymentReturnBody = z.object({
  Authority: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_-]{1,64}$/),
  Status: z.string().max(10).optional(),
})
export type PaymentReturnBody = z.input<typeof PaymentReturnBody>

export type WalletBody = z.input<typeof WalletBody>
export type AddWalletBody = z.input<typeof AddWalletBody>
export type BankCardBody = z.input<typeof BankCardBody>
export type PayRequestBody = z.input<typeof PayRequestBody>
