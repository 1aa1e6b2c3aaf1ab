/** The requests and answers open without sign-in ("/public_info", "/shop_activation"). */
import { z } from 'zod'

/** "version_user": the announced version and whether the service is under maintenance (1) or not (0). */
export const VersionReply = z.object({ version: z.string(), updating: z.number() })

/** "add_order_rules": the order rules as formatted text. */
export const OrderRulesReply = z.object({ text: z.string() })

/** "user_FAQ": the questions and answers in their order. */
export const FaqReply = z.array(z.object({ id: z.number(), question: z.string(), answer: z.string() }))
export type FaqReply = z.output<typeof FaqReply>

/** "/public_info"'s answer for each of its actions: the version, the order rules, the questions, or a text. */
export const PublicInfoAnswers = {
  version_user: VersionReply,
  add_order_rules: OrderRulesReply,
  user_FAQ: FaqReply,
  tell: z.string(),
  privacy: z.string(),
  user_rules: z.string(),
  about_us: z.string(),
}
export type PublicInfoAction = keyof typeof PublicInfoAnswers
export type PublicInfoAnswerOf<A extends PublicInfoAction> = z.output<(typeof PublicInfoAnswers)[A]>

/** "/public_info", whatever its action. */
export const PublicInfoAnswer = z.union([VersionReply, OrderRulesReply, FaqReply, z.string()])
export type PublicInfoAnswer = z.output<typeof PublicInfoAnswer>

/** "/shop_activation": 1 while the shop takes orders, else 0. */
export const ShopActivationReply = z.number()
export type ShopActivationReply = z.output<typeof ShopActivationReply>

// The requests.

/** "/public_info": the action names the text; "version_user" sends the app's version too. */
export const PublicInfoBody = z.object({
  action: z.string().max(40),
  app_version: z.string().max(40).optional(),
})

/** "/shop_activation": nothing of its own. */
export const ShopActivationBody = z.object({})

export type PublicInfoBody = z.input<typeof PublicInfoBody>
export type ShopActivationBody = z.input<typeof ShopActivationBody>
