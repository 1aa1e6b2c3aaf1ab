import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import type { DbOrTx } from '../db/schema'
import { servicePicUrl } from '../core/shipped-pictures'
import { EmptyBody, QuestionReply, ServiceQuestionBody, ServiceTreeReply, type ServiceNode } from '../../../shared/contracts/catalogue'
import { createHomeRepository, type ServiceRow } from './home-repository'

export { ServiceTreeReply, type ServiceNode }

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

/** The service tree, with picture addresses below the site's address `base`. */
export async function serviceTree(db: DbOrTx, base: string): Promise<ServiceNode[]> {
  return buildServiceTree(await createHomeRepository(db).services(), (pic) => servicePicUrl(base, pic))
}

/** "/service" and "/service_question". */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  // The same for every caller: kept, serialised and compressed (see shared-answers.ts).
  userRoute(app, '/service', { body: EmptyBody, reply: ServiceTreeReply }, async () => app.sharedAnswers.serviceTree(publicBaseUrl(app)))

  userRoute(app, '/service_question', { body: ServiceQuestionBody, reply: QuestionReply }, async ({ body }) => {
    const questions = await createHomeRepository(app.db).serviceQuestions(body.service_id)
    if (!questions) throw new Refusal('خدمت مورد نظر یافت نشد', { httpStatus: 404 })
    return ok(questions)
  })
}
