import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import type { DbOrTx } from '../db/schema'
import { servicePicUrl } from '../core/shipped-pictures'
import { createHomeRepository, type ServiceRow } from './home-repository'

/** A service as the app reads it; `parent_id` is 0 at the top level. */
export interface ServiceNode {
  id: number
  name: string
  pic: string | null
  parent_id: number
  children: ServiceNode[]
}

/**
 * The service tree from flat rows: children under their parent, each level in display
 * order. `picUrl` turns a stored picture name into its public address.
 */
export function buildServiceTree(rows: ServiceRow[], picUrl: (pic: string | null) => string | null): ServiceNode[] {
  const nodes = new Map<number, ServiceNode>()
  for (const row of rows) nodes.set(row.id, { id: row.id, name: row.name, pic: picUrl(row.pic), parent_id: row.parent_id ?? 0, children: [] })
  const roots: ServiceNode[] = []
  // Rows come sorted by display order, so appending keeps every level in that order.
  for (const row of rows) {
    const node = nodes.get(row.id) as ServiceNode
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (parent) parent.children.push(node)
    else if (row.parent_id === null) roots.push(node)
  }
  return roots
}

const ServiceQuestionBody = z.object({
  service_id: z
    .union([z.number().int(), z.string().trim().regex(/^\d{1,15}$/)], { error: 'شناسه خدمت نامعتبر است' })
    .transform((v) => Number(v)),
})

const ServiceNodeReply: z.ZodType<ServiceNode> = z.lazy(() =>
  z.object({ id: z.number(), name: z.string(), pic: z.string().nullable(), parent_id: z.number(), children: z.array(ServiceNodeReply) }),
)

/** The `/service` answer's data. */
export const ServiceTreeReply = z.array(ServiceNodeReply)

const QuestionReply = z.array(
  z.object({
    id: z.number(),
    question: z.string(),
    type: z.string(),
    special_field: z.string().nullable(),
    answers: z.array(z.object({ id: z.number(), answer: z.string() })),
  }),
)

/** The service tree, with picture addresses below the site's address `base`. */
export async function serviceTree(db: DbOrTx, base: string): Promise<ServiceNode[]> {
  return buildServiceTree(await createHomeRepository(db).services(), (pic) => servicePicUrl(base, pic))
}

/** "/service" and "/service_question". */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  // The same for every caller: kept, serialised and compressed (see shared-answers.ts).
  userRoute(app, '/service', { body: z.object({}) }, async () => app.sharedAnswers.serviceTree(publicBaseUrl(app)))

  userRoute(app, '/service_question', { body: ServiceQuestionBody, reply: QuestionReply }, async ({ body }) => {
    const questions = await createHomeRepository(app.db).serviceQuestions(body.service_id)
    if (!questions) throw new Refusal('خدمت مورد نظر یافت نشد', { httpStatus: 404 })
    return ok(questions)
  })
}
