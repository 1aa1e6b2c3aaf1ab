import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { ok, type Envelope } from '../core/envelope'
import { devRoutes } from '../core/scopes'
import { createInfoRepository, type FormattedInfoAction } from './info-repository'
import { infoDevRoutes } from './dev'

/** A formatted text, or the empty text while none is kept (the app then shows its empty line). */
function formatted(action: FormattedInfoAction) {
  return async (app: FastifyInstance): Promise<Envelope> => ok((await createInfoRepository(app.db).text(action)) ?? '')
}

async function faq(app: FastifyInstance): Promise<Envelope> {
  const entries = (await createInfoRepository(app.db).faq()) ?? []
  return ok(entries.map((entry, index) => ({ id: index + 1, ...entry })))
}

/**
 * The information pages: core's `public_info` answers their actions, the three formatted
 * texts as `data` text and the questions and answers as a list of { id, question, answer };
 * the operator call that changes them below /dev/.
 */
export const info = fp(
  async (app) => {
    app.addPublicInfo('privacy', formatted('privacy'))
    app.addPublicInfo('user_rules', formatted('user_rules'))
    app.addPublicInfo('about_us', formatted('about_us'))
    app.addPublicInfo('user_FAQ', faq)
    await devRoutes(app, [infoDevRoutes])
  },
  { name: 'info', dependencies: ['core', 'database'] },
)
