/*
 * Registers two routes that need no sign-in and answer from stored settings, a fixed text, or
 * handlers passed in by other subsystems. Both share one settings repository and ask it during
 * each request that needs a setting, not at registration.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal, type Envelope } from './envelope'
import { publicRoute } from './route'
import { createSettingsRepository } from './settings-repository'
import { ADD_ORDER_RULES_HTML } from './public-texts'
import { PublicInfoAnswer, PublicInfoBody, ShopActivationBody, ShopActivationReply } from '../../../shared/contracts/core'

/** Further `public_info` actions, answered by the subsystems that own their texts. */
export type PublicInfoActions = ReadonlyMap<string, (app: FastifyInstance) => Promise<Envelope>>

export interface CoreRoutesOptions {
  publicInfo?: PublicInfoActions
}

/** Version check, the public texts and the shop flag. */
export async function coreRoutes(app: FastifyInstance, options: CoreRoutesOptions = {}): Promise<void> {
  const settings = createSettingsRepository(app.db)

  publicRoute(app, '/public_info', { body: PublicInfoBody, reply: PublicInfoAnswer }, async ({ body }) => {
    switch (body.action) {
      case 'version_user': {
        const version = (await settings.get('app_version')) ?? ''
        // Only the exact text '1' counts as on; a missing setting or any other value gives 0.
        const updating = (await settings.get('maintenance')) === '1' ? 1 : 0
        return ok({ version, updating })
      }
      case 'add_order_rules':
        return ok({ text: ADD_ORDER_RULES_HTML })
      case 'tell':
        return ok((await settings.get('support_phone')) ?? '')
      default: {
        // Consulted only after the cases above, so an entry under `tell` or another built-in
        // action would never run. An action found in neither place is refused with 400.
        const answer = options.publicInfo?.get(body.action)
        if (answer) return answer(app)
        throw new Refusal('درخواست نامعتبر است.', { httpStatus: 400 })
      }
    }
  })

  publicRoute(app, '/shop_activation', { body: ShopActivationBody, reply: ShopActivationReply }, async () => {
    return ok((await settings.get('shop_active')) === '1' ? 1 : 0)
  })
}
