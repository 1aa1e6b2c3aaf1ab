/**
 * The requests and answers of the catalogue and of a new order ("/home", "/change_local",
 * "/service", "/service_question", "/upload_order_pic", "/add_service_order").
 */
import { z } from 'zod'
import { PopupActionRecord } from './orders'
import { SignedInt, UserIdField } from './primitives'

/** "/home": the signed-in user. */
export const HomeBody = z.object({ user_id: UserIdField })
export type HomeBody = z.input<typeof HomeBody>

/** A province or city of the service area: its id, or -1 for all. */
const LocalId = SignedInt.refine((n) => n >= -1, 'شناسه استان یا شهر نامعتبر است')

/** "/change_local": the service area the app works in. */
export const ChangeLocalBody = z.object({
  user_id: UserIdField,
  app_state_id: LocalId,
  app_city_id: LocalId,
})
export type ChangeLocalBody = z.input<typeof ChangeLocalBody>

/** "/service" and "/upload_order_pic" (a form with the file alone): nothing of their own. */
export const EmptyBody = z.object({})

/** "/service_question": the service, as a number or its decimal text. */
export const ServiceQuestionBody = z.object({
  service_id: z
    .union(
      [
        z.number().int(),
        z
          .string()
          .trim()
          .regex(/^\d{1,15}$/),
      ],
      { error: 'شناسه خدمت نامعتبر است' },
    )
    .transform((v) => Number(v)),
})
export type ServiceQuestionBody = z.input<typeof ServiceQuestionBody>

/** Every value of a new order arrives as text; numbers are taken too and read the same way. */
const Scalar = z.union([z.string(), z.number()]).transform((v) => String(v).trim())
const OptionalScalar = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))

/** One answer of a new order: a question, its chosen answer (empty for a typed one) and the text. */
export const OrderAnswerEntry = z.object({
  question_id: Scalar,
  answer_id: OptionalScalar,
  answer_text: z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v))),
  // Sent with each answer; the back end takes the question's own.
  special_field: z
    .unknown()
    .optional()
    .transform(() => undefined),
})
export type OrderAnswerEntry = z.input<typeof OrderAnswerEntry>

/**
 * "/add_service_order": the order's fields as the details screen sends them (a form the app's
 * client turns into JSON, every value text). The fields' own rules (the count's range, the
 * delivery day, the recipients, the material, the files) are the route's.
 */
export const AddServiceOrderBody = z.object({
  user_id: UserIdField,
  service_id: Scalar,
  address_id: Scalar,
  count: Scalar,
  delivery_date_shamsi: Scalar,
  delivery_date_miladi: Scalar,
  send_request_to: Scalar,
  material: Scalar,
  caption: OptionalScalar,
  /** "1" when the customer declared the order has no picture or plan; without it a file is required. */
  no_pic: OptionalScalar,
  // Generous caps on the lists: the exact file limit is refused by the route with its own text.
  pics: z
    .array(Scalar.refine((v) => v.length <= 100))
    .max(50)
    .optional(),
  questions: z.array(OrderAnswerEntry).max(300).optional(),
})
export type AddServiceOrderBody = z.input<typeof AddServiceOrderBody>

/** A service as the app reads it; `parent_id` is 0 at the top level. */
export interface ServiceNode {
  id: number
  name: string
  pic: string | null
  parent_id: number
  children: ServiceNode[]
}

const ServiceNodeReply: z.ZodType<ServiceNode> = z.lazy(() =>
  z.object({ id: z.number(), name: z.string(), pic: z.string().nullable(), parent_id: z.number(), children: z.array(ServiceNodeReply) }),
)

/** "/service": the service tree, each level in display order. */
export const ServiceTreeReply = z.array(ServiceNodeReply)

/** "/service_question": a service's questions with their answers to choose from. */
export const QuestionReply = z.array(
  z.object({
    id: z.number(),
    question: z.string(),
    type: z.string(),
    special_field: z.string().nullable(),
    answers: z.array(z.object({ id: z.number(), answer: z.string() })),
  }),
)
export type QuestionReply = z.output<typeof QuestionReply>

/** What the home answer shares between users: the banners and the popular services. */
export const HomeSharedReply = z.object({
  slider: z.array(z.string()),
  topServices: z.array(z.object({ service_id: z.number(), name: z.string(), pic: z.string().nullable() })),
})

/** What the home answer tells one user alone. */
export const HomeUserReply = z.object({
  inbox: z.number(),
  popup_action: PopupActionRecord.nullable(),
  user_name: z.string(),
})

/** "/home": the shared parts, then the user's own. */
export const HomeReply = HomeSharedReply.extend(HomeUserReply.shape)
export type HomeReply = z.output<typeof HomeReply>

/** "/upload_order_pic": the stored file's name, for the order to name it. */
export const UploadReply = z.object({ pic_name: z.string() })
export type UploadReply = z.output<typeof UploadReply>

/** "/add_service_order": the new order's number and id. */
export const OrderPlacedReply = z.object({ order_number: z.string(), order_id: z.number() })
export type OrderPlacedReply = z.output<typeof OrderPlacedReply>

/** "/change_local": a message alone. */
export const NoData = z.undefined()
