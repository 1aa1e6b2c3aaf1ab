import { sql } from 'kysely'
import type { DbOrTx } from '../db/schema'
import { preparedQuery } from '../db/prepared'
import { sessionSelect } from '../plugins/session'
import type { QuestionType } from '../db/tables/ordering'
import { createOrdersRepository } from '../orders'
import { popupAction, type PopupActionRecord } from '../orders'
import { createInboxRepository } from '../support'

export interface ServiceRow {
  id: number
  parent_id: number | null
  name: string
  pic: string | null
  display_order: number
  popular_rank: number | null
}

export interface TopServiceCandidate {
  id: number
  name: string
  pic: string | null
  orders: number
  popular_rank: number | null
  display_order: number
}

/**
 * What most home calls need of the user, in one statement: the name, the unread count and
 * whether there is a pending action (whose own reads follow only when there is one).
 */
const userPartsQuery = preparedQuery(1, (db, userId: number) =>
  db
    .selectFrom('users')
    .select(['name', createInboxRepository(db).unreadCountQuery(userId).as('inbox'), createOrdersRepository(db).pendingActionProbe(userId).as('pending')])
    .where('id', '=', userId),
)

/** The user's parts of the home answer as the statement reads them. */
export interface HomeUserRow {
  name: string
  inbox: number | string | null
  pending: number | null
}

/**
 * The session of a `/home` call with the user's parts beside it, in one statement: every
 * home call needs both, one after the other.
 */
export const homeSessionQuery = preparedQuery(1, (db, tokenHash: string) =>
  sessionSelect(db, tokenHash).select([
    'users.name',
    createInboxRepository(db).unreadCountQuery(sql.ref<number>('users.id')).as('inbox'),
    createOrdersRepository(db).pendingActionProbe(sql.ref<number>('users.id')).as('pending'),
  ]),
)

/**
 * An orderable service's parts for placing an order, in one statement: the service, one of
 * its children (none for a service that can be ordered), and its questions with their
 * answers, one row per answer (a question without answers, a service without questions:
 * one row with nulls), in display order.
 */
const serviceForOrderQuery = preparedQuery(1, (db, serviceId: number) =>
  db
    .selectFrom('services as s')
    .leftJoin('service_questions as q', 'q.service_id', 's.id')
    .leftJoin('service_answers as a', 'a.question_id', 'q.id')
    .select((eb) => [
      's.id',
      's.name',
      eb.selectFrom('services as c').select('c.id').whereRef('c.parent_id', '=', 's.id').limit(1).as('child_id'),
      'q.id as question_id',
      'q.question',
      'q.type',
      'q.special_field',
      'a.id as answer_id',
      'a.answer',
    ])
    .where('s.id', '=', serviceId)
    .orderBy('q.display_order')
    .orderBy('q.id')
    .orderBy('a.display_order')
    .orderBy('a.id'),
)

export interface QuestionWithAnswers {
  id: number
  question: string
  type: QuestionType
  special_field: string | null
  answers: Array<{ id: number; answer: string }>
}

/** What `/home` answers one user alone. */
export interface HomeUserParts {
  inbox: number
  popup_action: PopupActionRecord | null
  user_name: string
}

/**
 * The home screen's parts and the service catalogue: banners, the service tree's rows, the
 * candidates for the popular services, a service's questions, and the user's own parts of
 * the home answer.
 */
export function createHomeRepository(db: DbOrTx) {
  async function findService(id: number): Promise<{ id: number; name: string; hasChildren: boolean } | null> {
    const row = await db.selectFrom('services').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    if (!row) return null
    const child = await db.selectFrom('services').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst()
    return { ...row, hasChildren: child !== undefined }
  }

  /** The questions of a service in display order, each with its possible answers. */
  async function questionsOf(serviceId: number): Promise<QuestionWithAnswers[]> {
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

  return {
    findService,
    questionsOf,

    /** The service with its questions, as placing an order checks them; null when there is no such service. */
    async serviceForOrder(
      serviceId: number,
    ): Promise<{ service: { id: number; name: string; hasChildren: boolean }; questions: QuestionWithAnswers[] } | null> {
      const rows = await serviceForOrderQuery(db, serviceId)
      if (rows.length === 0) return null
      const questions = new Map<number, QuestionWithAnswers>()
      for (const row of rows) {
        if (row.question_id === null) continue
        let question = questions.get(row.question_id)
        if (!question) {
          question = { id: row.question_id, question: row.question as string, type: row.type as QuestionType, special_field: row.special_field, answers: [] }
          questions.set(row.question_id, question)
        }
        if (row.answer_id !== null) question.answers.push({ id: row.answer_id, answer: row.answer as string })
      }
      const [first] = rows
      return { service: { id: first.id, name: first.name, hasChildren: first.child_id !== null }, questions: [...questions.values()] }
    },

    /** Picture names of the active slider banners, in display order. */
    async bannerPics(): Promise<string[]> {
      const rows = await db.selectFrom('slider_banners').select('pic').where('active', '=', 1).orderBy('display_order').orderBy('id').execute()
      return rows.map((r) => r.pic)
    },

    /** Every service in display order (the tree is built from these). */
    async services(): Promise<ServiceRow[]> {
      return db
        .selectFrom('services')
        .select(['id', 'parent_id', 'name', 'pic', 'display_order', 'popular_rank'])
        .orderBy('display_order')
        .orderBy('id')
        .execute()
    },

    /**
     * Orderable services directly below a top-level service, with their order counts. Only
     * these: the home screen opens a popular card through its search list, which holds the
     * top level and its children and nothing deeper. A child without a picture of its own
     * shows its parent's.
     */
    async topServiceCandidates(): Promise<TopServiceCandidate[]> {
      const rows = await db
        .selectFrom('services as s')
        .innerJoin('services as p', 'p.id', 's.parent_id')
        .leftJoin('service_orders as o', 'o.service_id', 's.id')
        .where('p.parent_id', 'is', null)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('services as c').select('c.id').whereRef('c.parent_id', '=', 's.id'))))
        // Both keys: PostgreSQL reads only grouped tables' columns beside the count.
        .groupBy(['s.id', 'p.id'])
        .select([
          's.id',
          's.name',
          sql<string | null>`coalesce(s.pic, p.pic)`.as('pic'),
          sql<number>`count(o.id)`.as('orders'),
          's.popular_rank',
          sql<number>`p.display_order * 1000 + s.display_order`.as('display_order'),
        ])
        .execute()
      return rows.map((r) => ({ ...r, orders: Number(r.orders) }))
    },

    /** The questions of the service, or null when there is no such service. */
    async serviceQuestions(serviceId: number): Promise<QuestionWithAnswers[] | null> {
      return (await findService(serviceId)) ? questionsOf(serviceId) : null
    },

    /**
     * The user's own parts of the home answer: the name, the unread in-app messages and the
     * pending action (pictures below the site's address `base`). The account exists: a
     * signed-in call got here. `read` is what the session's lookup read of them already.
     */
    async userParts(userId: number, base: string, read?: HomeUserRow | null): Promise<HomeUserParts> {
      const orders = createOrdersRepository(db)
      const row = read ?? (await userPartsQuery(db, userId))[0]
      if (!row) throw new Error(`no user ${userId}`)
      const popup = row.pending === null ? null : await popupAction(orders, userId, base)
      return { inbox: Number(row.inbox), popup_action: popup, user_name: row.name }
    },

    /** The service area the app works in for the user; -1 stands for "all". */
    async setServiceArea(userId: number, stateId: number, cityId: number): Promise<void> {
      await db.updateTable('users').set({ app_state_id: stateId, app_city_id: cityId }).where('id', '=', userId).execute()
    },
  }
}
