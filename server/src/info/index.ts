import type { FastifyInstance } from 'fastify'
import { ok, type Envelope } from '../core/envelope'
import type { PublicInfoActions } from '../core/routes'
import { createInfoRepository, type FormattedInfoAction } from './info-repository'

export { infoDevRoutes } from './dev'

/** A formatted text, or the empty text while none is kept (the app then shows its empty line). */
function formatted(action: FormattedInfoAction) {
  return async (app: FastifyInstance): Promise<Envelope> => ok((await createInfoRepository(app.db).text(action)) ?? '')
}

/**
 * The information pages' `public_info` actions: the three formatted texts as `data`
 * text, the questions and answers as a list of { id, question, answer }.
 */
export const infoPublicActions: PublicInfoActions = new Map([
  ['privacy', formatted('privacy')],
  ['user_rules', formatted('user_rules')],
  ['about_us', formatted('about_us')],
  [
    'user_FAQ',
    async (app: FastifyInstance) => {
      const entries = (await createInfoRepository(app.db).faq()) ?? []
      return ok(entries.map((entry, index) => ({ id: index + 1, ...entry })))
    },
  ],
])
