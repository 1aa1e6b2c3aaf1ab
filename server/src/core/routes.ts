import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from './envelope'
import { publicRoute } from './route'
import { createSettingsRepository } from './settings-repository'
import { ADD_ORDER_RULES_HTML } from './public-texts'

const PublicInfoBody = z.object({
  action: z.string().max(40),
  app_version: z.string().max(40).optional(),
})

/** Version check, the public texts and the shop flag. */
export async function coreRoutes(app: FastifyInstance): Promise<void> {
  const settings = createSettingsRepository(app.db)

  publicRoute(app, '/public_info', { body: PublicInfoBody }, async ({ body }) => {
    switch (body.action) {
      case 'version_user': {
        const version = (await settings.get('app_version')) ?? ''
        const updating = (await settings.get('maintenance')) === '1' ? 1 : 0
        return ok({ version, updating })
      }
      case 'add_order_rules':
        return ok({ text: ADD_ORDER_RULES_HTML })
      case 'tell':
        return ok((await settings.get('support_phone')) ?? '')
      default:
        throw new Refusal('درخواست نامعتبر است.', { httpStatus: 400 })
    }
  })

  publicRoute(app, '/shop_activation', { body: z.object({}) }, async () => {
    return ok((await settings.get('shop_active')) === '1' ? 1 : 0)
  })
}
