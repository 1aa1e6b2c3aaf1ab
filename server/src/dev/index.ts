import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { createSettingsRepository } from '../core/settings-repository'
import { accountDevRoutes } from '../account/dev'
import { placesDevRoutes } from '../places/dev'
import { orderingDevRoutes } from '../ordering/dev'
import { walletDevRoutes } from '../wallet/dev'
import { shopDevRoutes } from '../shop'

const SettingsBody = z.object({
  app_version: z.string().max(40).optional(),
  maintenance: z.boolean().optional(),
  shop_active: z.boolean().optional(),
})

/**
 * What only a local or dev run has, at the site root under /dev/ (never below /api/):
 * operator calls that tests use to set up state, and the stand-ins for outside services.
 * Off when NODE_ENV is production.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const settings = createSettingsRepository(app.db)

  app.post('/settings', async (request, reply) => {
    const parsed = SettingsBody.safeParse(request.body ?? {})
    if (!parsed.success) return reply.code(400).send({ status: false, message: 'اطلاعات ارسالی نامعتبر است.' })
    const { app_version, maintenance, shop_active } = parsed.data
    if (app_version !== undefined) await settings.set('app_version', app_version)
    if (maintenance !== undefined) await settings.set('maintenance', maintenance ? '1' : '0')
    if (shop_active !== undefined) await settings.set('shop_active', shop_active ? '1' : '0')
    return { status: true }
  })

  await app.register(accountDevRoutes)
  await app.register(placesDevRoutes)
  await app.register(orderingDevRoutes)
  await app.register(walletDevRoutes)
  await app.register(shopDevRoutes)
}
