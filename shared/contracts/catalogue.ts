/**
 * The answers of the catalogue and of a new order ("/home", "/change_local", "/service",
 * "/service_question", "/upload_order_pic", "/add_service_order").
 */
import { z } from 'zod'
import { PopupActionRecord } from './orders'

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

/** "/add_service_order": the new order's number and id. */
export const OrderPlacedReply = z.object({ order_number: z.string(), order_id: z.number() })

/** "/change_local": a message alone. */
export const NoData = z.undefined()
