import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import type { DbOrTx } from '../db/schema'
import type { QuestionType } from '../db/tables/ordering'
import { servicePicUrl } from './pictures'

export interface ServiceRow {
  id: number
  parent_id: number | null
  name: string
  pic: string | null
  display_order: number
  popular_rank: number | null
}

/** A service as the app reads it; `parent_id` is 0 at the top level. */
export interface ServiceNode {
  id: number
  name: string
  pic: string | null
  parent_id: number
  children: ServiceNode[]
}

export interface QuestionWithAnswers {
  id: number
  question: string
  type: QuestionType
  special_field: string | null
  answers: Array<{ id: number; answer: string }>
}

/** Every service in display order (the catalogue is small enough to read whole). */
export async function listServices(db: DbOrTx): Promise<ServiceRow[]> {
  return db
    .selectFrom('services')
    .select(['id', 'parent_id', 'name', 'pic', 'display_order', 'popular_rank'])
    .orderBy('display_order')
    .orderBy('id')
    .execute()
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

export async function findService(db: DbOrTx, id: number): Promise<{ id: number; name: string; hasChildren: boolean } | null> {
  const row = await db.selectFrom('services').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
  if (!row) return null
  const child = await db.selectFrom('services').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst()
  return { ...row, hasChildren: child !== undefined }
}

/** The questions of a service in display order, each with its possible answers. */
export async function questionsOf(db: DbOrTx, serviceId: number): Promise<QuestionWithAnswers[]> {
  const questions = await db
    .selectFrom('service_questions')
    .select(['id', 'question', 'type', 'special_field'])
    .where('service_id', '=', serviceId)
    .orderBy('display_order')
    .orderBy('id')
    .execute()
  if (questions.length === 0) return []
  const answers = await db
    .selectFrom('service_answers')
    .select(['id', 'question_id', 'answer'])
    .where(
      'question_id',
      'in',
      questions.map((q) => q.id),
    )
    .orderBy('display_order')
    .orderBy('id')
    .execute()
  return questions.map((q) => ({
    ...q,
    answers: answers.filter((a) => a.question_id === q.id).map(({ id, answer }) => ({ id, answer })),
  }))
}

const ServiceQuestionBody = z.object({
  service_id: z
    .union([z.number().int(), z.string().trim().regex(/^\d{1,15}$/)], { error: 'شناسه خدمت نامعتبر است' })
    .transform((v) => Number(v)),
})

const ServiceNodeReply: z.ZodType<ServiceNode> = z.lazy(() =>
  z.object({ id: z.number(), name: z.string(), pic: z.string().nullable(), parent_id: z.number(), children: z.array(ServiceNodeReply) }),
)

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
  return buildServiceTree(await listServices(db), (pic) => servicePicUrl(base, pic))
}

/** "/service" and "/service_question". */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/service', { body: z.object({}), reply: z.array(ServiceNodeReply) }, async () => {
    return ok(await serviceTree(app.db, publicBaseUrl(app)))
  })

  userRoute(app, '/service_question', { body: ServiceQuestionBody, reply: QuestionReply }, async ({ body }) => {
    const service = await findService(app.db, body.service_id)
    if (!service) throw new Refusal('خدمت مورد نظر یافت نشد', { httpStatus: 404 })
    return ok(await questionsOf(app.db, service.id))
  })
}
